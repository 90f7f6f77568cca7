import { it } from 'vitest';
import { ScreenType } from '@velmora/receiver_protocol/network';
import { simulatedRig, driveUntil } from '../app/avr_testing.js';
it('probe', async () => {
  const r = await simulatedRig();
  await r.connect();
  const c = r.controller;
  const t0 = r.timers.now();
  c.selectInput(44);
  await driveUntil(r.timers, () => c.session.mediaList.range !== null, 'list', 5000, 10);
  // The line is opened only after the list reports a range, because the wait above ends as soon as
  // that range is non-null.
  c.openLine(4);
  await driveUntil(r.timers, () => c.session.mediaList.playback === ScreenType.playing, 'playing', 5000, 10);
  console.log('connect end', t0, 'playing at', r.timers.now());
  await r.close();
});
