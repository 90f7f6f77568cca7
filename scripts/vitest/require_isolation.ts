/** Refuses to run networked tests on the real network: they belong in the private namespace. */
export default function requireIsolation(): void {
  if (process.env.VELMORA_ISOLATED === '1') return;
  throw new Error(
    'These tests open sockets and send multicast: run them inside the private network namespace, ' +
      'e.g. `scripts/isolated npx vitest run` or `npm test`.',
  );
}
