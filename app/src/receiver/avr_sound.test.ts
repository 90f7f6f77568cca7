/*
 * Checks when a receiver error counts as a refusal of a user's sound change. A scripted receiver
 * sends error lines on demand while the rig's clock is advanced by hand between change and error,
 * so each step depends on the count left by the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol';
import { ioSettle, scriptedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('rejections', () => {
  it('counts an error within 2 s of a user change once, and none after 2 s', async () => {
    const r = await scriptedRig({ '?P': 'PWR0', '?V': 'VOL100', '?F': 'FN19' }, (c) => c.session.state.input === 19);
    cleanups.push(() => r.close());
    const { controller: c, peer } = r;
    /** The receiver answers an error line now. */
    const error = async (line: string): Promise<void> => {
      const before = c.session.state.lastError;
      peer.last?.reply(line);
      // Compares error objects, not codes, so a second E04 is noticed as new.
      for (let i = 0; i < 500 && c.session.state.lastError === before; i++) await ioSettle(1);
      expect(c.session.state.lastError?.code).toBe(line);
    };

    c.setListeningMode(9);
    r.timers.advance(1900);
    await error('E04');
    expect([c.rejections, c.state.rejections]).toEqual([1, 1]);
    await error('E04');
    // The first error used up the change, so a repeat inside the window adds nothing.
    expect(c.rejections).toBe(1);

    c.setSound(SoundSetting.bass, 6);
    // 100 ms past the 2000 ms window.
    r.timers.advance(2100);
    await error('E06');
    expect(c.rejections).toBe(1);

    c.setChannelLevel(SpeakerChannel.center, 52);
    r.timers.advance(500);
    await error('B00');
    expect(c.rejections).toBe(2);

    // Errors without a user change before them count nothing.
    r.timers.advance(3000);
    await error('E02');
    expect(c.rejections).toBe(2);
  });
});
