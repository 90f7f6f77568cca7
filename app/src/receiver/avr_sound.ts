/**
 * Sound operations of the receiver controller: listening mode, tone and other sound settings,
 * channel levels and the equalizer, their queries, and the count of the receiver's refusals:
 * receiver errors that follow one of these user changes within 2 s.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import type { ErrorResponse, SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol';
import type { OperationLink } from './avr_link.js';

/** What the sound operations need of their controller. */
export type SoundLink = Pick<OperationLink, 'send' | 'sendAll' | 'now'>;

const _rejectionWindowMs = 2000;

export class AvrSound {
  readonly #link: SoundLink;
  #lastUserChange: number | null = null;
  #lastErrorSeen: ErrorResponse | null = null;
  #rejections = 0;

  constructor(link: SoundLink) {
    this.#link = link;
  }

  /** Receiver errors that followed a user change within 2 s. */
  get rejections(): number {
    return this.#rejections;
  }

  /**
   * The session changed with `error` as the receiver's last error. A new error object within
   * 2 s of a user change counts one rejection, and each user change counts at most once.
   */
  errorSeen(error: ErrorResponse | null): void {
    if (error !== null && error !== this.#lastErrorSeen && this.#lastUserChange !== null) {
      if (this.#link.now() - this.#lastUserChange < _rejectionWindowMs) {
        this.#rejections++;
        this.#lastUserChange = null;
      }
    }
    this.#lastErrorSeen = error;
  }

  setListeningMode(mode: number): void {
    this.#userChange(PioneerCommands.setListeningMode(mode));
  }

  setSound(setting: SoundSetting, value: number): void {
    this.#userChange(PioneerCommands.setSound(setting, value));
  }

  setChannelLevel(channel: SpeakerChannel, level: number): void {
    this.#userChange(PioneerCommands.setChannelLevel(channel, level));
  }

  /** Exactly nine bands, each 26..74; sent without a click, as the sliders move. */
  setEqualizer(bands: readonly number[]): void {
    this.#userChange(PioneerCommands.setEqualizer(bands), false);
  }

  querySound(): void {
    this.#link.sendAll([...PioneerCommands.querySoundAll, PioneerCommands.queryListeningMode, PioneerCommands.queryPlayingMode]);
  }

  querySignal(): void {
    this.#link.sendAll([PioneerCommands.queryAudioInfo, PioneerCommands.queryVideoInfo]);
  }

  /** Stamps the change, then sends its line (built by the caller, so a bad value is refused before the stamp). */
  #userChange(line: string, haptic = true): void {
    this.#lastUserChange = this.#link.now();
    this.#link.send(line, haptic);
  }
}
