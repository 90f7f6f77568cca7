import { it } from 'vitest';
import { simulatedRig, drive } from '../app/avr_testing.js';
it('probe', async () => {
  const r = await simulatedRig();
  await r.connect();
  const n = r.proxy.lines.filter((l) => l.startsWith('?RGB')).length;
  const before = r.proxy.lines.length;
  await drive(r.timers, 30000, 100);
  console.log('RGB', n, 'after more', r.proxy.since(before));
  await r.close();
});
