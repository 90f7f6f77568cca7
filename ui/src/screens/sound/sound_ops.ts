/** What the sound screen calls on the receiver's controller, and the clock its timers run on. */
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { createContext, useContext } from 'react';
import type { MirrorMethods } from '../../mirror/index.js';

export type SoundOps = Pick<
  MirrorMethods<'avr'>,
  'querySound' | 'querySignal' | 'setListeningMode' | 'setSound' | 'setChannelLevel' | 'setEqualizer'
>;

/** The timers of the screen's signal queries, level holds and equalizer holds. */
export const SoundTimersContext = createContext<Timers>(systemTimers);

export function useSoundTimers(): Timers {
  return useContext(SoundTimersContext);
}
