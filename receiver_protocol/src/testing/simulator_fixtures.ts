/** Small media trees and an answer collector for the simulated receiver's tests. */
import type { SimulatorOutput } from '../simulator/simulator_lines.js';
import { MediaNode } from '../simulator/simulator_media.js';
import { SimulatedAvr } from '../simulator/simulator_state.js';

export const track = (title: string, artist = 'Artist', album = 'Album', duration?: string): MediaNode =>
  new MediaNode({ title, isTrack: true, artist, album, ...(duration === undefined ? {} : { duration }) });

export const folder = (title: string, children: readonly MediaNode[] = []): MediaNode => new MediaNode({ title, children });

/** 44: a library with a folder of 20 tracks, an album of three and an empty folder; 38, 45, 57 beside it. */
function demoTrees(): { library: MediaNode; sources: Map<number, MediaNode> } {
  const many = Array.from({ length: 20 }, (_, i) => track(`Track ${String(i + 1).padStart(2, '0')}`));
  const library = folder('Synology', [
    folder('Many', many),
    folder('Album', [track('One', 'Band', 'First', '02:10'), track('Two "live"', 'Band', 'First'), track('Three', 'Band', 'First')]),
    folder('Empty'),
    track('Loose track'),
  ]);
  const sources = new Map<number, MediaNode>([
    [38, folder('Internet Radio', [track('Radio Jazz', '', '', '--:--'), track('Radio Rock', '', '', '--:--')])],
    [45, folder('Favorites', [track('Fav')])],
    [57, folder('Spotify')],
  ]);
  return { library, sources };
}

export function demoAvr(): SimulatedAvr {
  const { library, sources } = demoTrees();
  return new SimulatedAvr(sources, library);
}

export interface Answer {
  to: 'reply' | 'broadcast';
  line: string;
}

/** Collects the dispatcher's answers in the order they were given. */
export class AnswerLog implements SimulatorOutput {
  answers: Answer[] = [];

  reply(line: string): void {
    this.answers.push({ to: 'reply', line });
  }

  broadcast(line: string): void {
    this.answers.push({ to: 'broadcast', line });
  }

  get lines(): string[] {
    return this.answers.map((a) => a.line);
  }

  take(): Answer[] {
    const answers = this.answers;
    this.answers = [];
    return answers;
  }
}
