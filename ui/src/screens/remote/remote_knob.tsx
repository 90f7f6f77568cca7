/** The volume knob wired to the receiver's controller. */
import { useL10n } from '../../app/l10n.js';
import type { Mirror } from '../../mirror/index.js';
import type { AvrSnapshot } from '@velmora/app/browser';
import { VolumeKnob } from '../../widgets/index.js';

export interface RemoteKnobProps {
  readonly avr: Mirror<'avr'>;
  readonly snapshot: AvrSnapshot;
  /**
   * Diameter handed on to VolumeKnob; RemoteContent takes it from knobSizeFor, which keeps it
   * within 150..230.
   */
  readonly size: number;
}

export function RemoteKnob({ avr, snapshot, size }: RemoteKnobProps) {
  const l10n = useL10n();
  // Values flow down from the snapshot and commands go out through the mirror. The results of the
  // commands are dropped, so the knob moves only when a newer snapshot brings the level.
  return (
    <VolumeKnob
      size={size}
      volume={snapshot.avr.volume}
      pendingVolume={snapshot.state.pendingVolume}
      muted={snapshot.avr.muted}
      connected={snapshot.state.isConnected}
      l10n={l10n}
      onSetVolume={(level) => void avr.setVolume(level)}
      onToggleMute={() => void avr.toggleMute()}
      onVolumeUp={() => void avr.volumeUp()}
      onVolumeDown={() => void avr.volumeDown()}
    />
  );
}
