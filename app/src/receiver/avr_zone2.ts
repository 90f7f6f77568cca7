/** Zone 2 operations of the receiver controller: power, mute, volume steps, input and its choices. */
import { PioneerCommands, zone2Inputs } from '@velmora/receiver_protocol';
import type { AvrState } from '@velmora/receiver_protocol';
import type { OperationLink } from './avr_link.js';

/** What the zone 2 operations need of their controller. */
export interface Zone2Link extends Pick<OperationLink, 'send' | 'sendAll'> {
  /** The receiver's state as last reported. */
  state(): AvrState;
  /** The inputs the user hid. */
  hiddenInputs(): ReadonlySet<number>;
}

export class AvrZone2 {
  readonly #link: Zone2Link;

  constructor(link: Zone2Link) {
    this.#link = link;
  }

  /** Zone 2's inputs without the hidden ones; the current zone 2 input always stays. */
  get inputChoices(): readonly number[] {
    const state = this.#link.state();
    const hidden = this.#link.hiddenInputs();
    return Object.freeze(zone2Inputs(state.inputNames).filter((code) => !hidden.has(code) || code === state.zone2Input));
  }

  setPower(on: boolean): void {
    this.#link.send(on ? PioneerCommands.zone2On : PioneerCommands.zone2Off);
  }

  setMuted(muted: boolean): void {
    this.#link.send(muted ? PioneerCommands.zone2MuteOn : PioneerCommands.zone2MuteOff);
  }

  volumeUp(): void {
    this.#link.send(PioneerCommands.zone2VolumeUp, false);
  }

  volumeDown(): void {
    this.#link.send(PioneerCommands.zone2VolumeDown, false);
  }

  setInput(code: number): void {
    this.#link.send(PioneerCommands.zone2Input(code));
  }

  query(): void {
    this.#link.sendAll([
      PioneerCommands.queryZone2Power,
      PioneerCommands.queryZone2Input,
      PioneerCommands.queryZone2Volume,
      PioneerCommands.queryZone2Mute,
    ]);
  }
}
