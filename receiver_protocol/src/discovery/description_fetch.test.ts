/*
 * Tests the parsing of description locations, the fetch itself and the limiter that queues
 * fetches. The fetch tests talk to real HTTP servers on the loopback address, while time comes
 * from manual timers, so a timeout of seconds passes without waiting. Servers go into a shared
 * list that is emptied after each test. Tests of stalls first wait for a sign that the exchange
 * has reached the wanted point, and only then move the clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DescriptionFetchError, fetchDescription, FetchLimiter, parseHttpLocation } from './description_fetch.js';
import { ManualTimers } from '@velmora/core/testing';
import { WatchedTimers } from '@velmora/core/testing';

describe('parseHttpLocation', () => {
  // The rows pin the edges of the parser: user info and fragment are dropped, a missing port gives
  // 80, and a missing path gives "/". An address with a zone gives null, because only hex digits,
  // colons and dots may stand in the brackets. A missing host is not an error but an empty string.
  it.each([
    ['http://192.168.1.20:8080/desc.xml', { host: '192.168.1.20', port: 8080, path: '/desc.xml' }],
    ['HTTP://Receiver.Local/a?b=1#frag', { host: 'receiver.local', port: 80, path: '/a?b=1' }],
    ['http://[fe80::1%25eth0]:49152/d', null],
    ['http://[2001:db8::5]:49152/d', { host: '2001:db8::5', port: 49152, path: '/d' }],
    ['http://user@10.0.0.3:81', { host: '10.0.0.3', port: 81, path: '/' }],
    ['http://:8080/desc.xml', { host: '', port: 8080, path: '/desc.xml' }],
    ['http:/desc.xml', { host: '', port: 80, path: '/desc.xml' }],
    ['https://10.0.0.3/desc.xml', null],
    ['ftp://10.0.0.3/desc.xml', null],
    ['desc.xml', null],
    ['http://10.0.0.3:99999/', null],
    ['http://10.0.0.3:8a/', null],
    ['http://10.0.0.3/a b', null],
    ['http://10.0.0.3/%zz', null],
    ['http://[::1/', null],
  ])('%s', (text, expected) => {
    expect(parseHttpLocation(text)).toEqual(expected);
  });
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Each started server is added here so that the cleanup after a test can find it, even if the test
 * failed.
 */
const servers: http.Server[] = [];

/**
 * Starts a server on a free port picked by the system (port 0). `closed` resolves when the socket
 * of a request closes, so a test that awaits it proves the client really hung up. Without any
 * request it stays pending.
 */
async function serve(handler: Handler): Promise<{ port: number; closed: Promise<void> }> {
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const server = http.createServer((req, res) => {
    req.socket.once('close', markClosed);
    handler(req, res);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, closed };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers. Connections are cut first,
  // because `close` waits for open ones and some handlers never answer.
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/** Writes `chunk` again and again until the client goes away. */
function endless(res: http.ServerResponse, chunk: string): void {
  const pump = (): void => {
    // `write` returns false once the buffer is full, so the loop pauses until "drain" instead of
    // filling memory. A destroyed response ends the pumping.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
}

const location = (port: number, path = '/d.xml') => ({ host: '127.0.0.1', port, path });

/**
 * Turns an expected rejection into a value. A fetch that succeeds gives null and fails the
 * instance check. Calling this before the clock moves also attaches the rejection handler early,
 * so the error is never reported as unhandled.
 */
async function failure(p: Promise<unknown>): Promise<DescriptionFetchError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(DescriptionFetchError);
  return e as DescriptionFetchError;
}

describe('fetchDescription', () => {
  it('reads a description and sends the user agent', async () => {
    let agent: string | undefined;
    const { port } = await serve((req, res) => {
      agent = req.headers['user-agent'];
      res.end('<root>Zażółć \xff</root>');
    });
    const text = await fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() });
    expect(text).toBe('<root>Zażółć \xff</root>');
    expect(agent).toBe('Velmora/1.0');
  });

  it('replaces malformed UTF-8', async () => {
    const { port } = await serve((_req, res) => res.end(Buffer.from([0x61, 0xc3, 0x28, 0x62])));
    // 0xC3 opens a two-byte sequence that 0x28 cannot continue. The first becomes U+FFFD, and the
    // second is still read as "(".
    expect(await fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() })).toBe('a\ufffd(b');
  });

  it('keeps what was read of a body that never ends, and hangs up', async () => {
    const { port, closed } = await serve((_req, res) => {
      res.write('<root><UDN>uuid:x</UDN>');
      endless(res, 'x'.repeat(16384));
    });
    const text = await fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() });
    expect(text.startsWith('<root><UDN>uuid:x</UDN>')).toBe(true);
    // The chunk that crosses the 262144-byte cap is kept whole, so the text ends up longer than
    // the cap by part of a chunk. The upper bound allows 65536 bytes for that.
    expect(Buffer.byteLength(text)).toBeGreaterThan(262144);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(262144 + 65536);
    await closed;
  });

  it('fails a non-200 answer with its status, reading its body under the same cap', async () => {
    const { port, closed } = await serve((_req, res) => {
      res.writeHead(500);
      endless(res, 'e'.repeat(16384));
    });
    // The body never ends, so this can only settle through the size cap, after which the status
    // decides the outcome.
    const e = await failure(fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() }));
    expect(e.code).toBe('http-status');
    expect(e.message).toBe('HTTP 500');
    await closed;
  });

  it('fails a non-200 answer whose body stalls, under the same chunk limit', async () => {
    const timers = new WatchedTimers();
    const { port, closed } = await serve((_req, res) => {
      res.writeHead(503);
      res.write('busy, come back later');
    });
    const outcome = failure(fetchDescription('127.0.0.1', location(port), { timers }));
    // The fetch re-arms its timer for each body chunk, so one refresh shows that the client has
    // read the text. Moving the clock earlier could hit the head limit instead.
    await timers.refreshes(1);
    // Exactly the default chunk limit, counted from the re-arming.
    timers.advance(3000);
    expect((await outcome).code).toBe('body-timeout');
    await closed;
  });

  it('fails a 404 after its short body', async () => {
    const { port } = await serve((_req, res) => {
      res.writeHead(404);
      res.end('not here');
    });
    expect((await failure(fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() }))).message).toBe('HTTP 404');
  });

  it('fails a body that stalls for 3 s between chunks', async () => {
    const timers = new ManualTimers();
    let sent!: () => void;
    const firstChunk = new Promise<void>((resolve) => (sent = resolve));
    const { port, closed } = await serve((_req, res) => {
      res.writeHead(200);
      res.write('<root>', () => sent());
    });
    const fetching = fetchDescription('127.0.0.1', location(port), { timers });
    const outcome = failure(fetching);
    await firstChunk;
    // Just past the 3000 ms limit.
    await timers.advanceAsync(3100);
    expect((await outcome).code).toBe('body-timeout');
    await closed;
  });

  it('fails when the head does not come within 3 s', async () => {
    const timers = new ManualTimers();
    let asked!: () => void;
    const request = new Promise<void>((resolve) => (asked = resolve));
    // The handler never answers. Its call shows that the connection is up, so the timer now
    // running is the one for the head.
    const { port, closed } = await serve(() => asked());
    const outcome = failure(fetchDescription('127.0.0.1', location(port), { timers }));
    await request;
    await timers.advanceAsync(3100);
    expect((await outcome).code).toBe('head-timeout');
    await closed;
  });

  it('fails a refused connection', async () => {
    const { port } = await serve(() => {});
    // Taken out of the list so that the cleanup does not close it twice. Nothing listens on the
    // port afterwards, so the connection is refused.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect((await failure(fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers() }))).code).toBe('network');
  });

  it('stops at once when aborted and drops the connection', async () => {
    const abort = new AbortController();
    let asked!: () => void;
    const request = new Promise<void>((resolve) => (asked = resolve));
    const { port, closed } = await serve(() => asked());
    // These timers are never advanced, so only the abort can end the fetch.
    const outcome = failure(fetchDescription('127.0.0.1', location(port), { timers: new ManualTimers(), signal: abort.signal }));
    await request;
    abort.abort();
    expect((await outcome).code).toBe('aborted');
    await closed;
  });
});

describe('FetchLimiter', () => {
  // Waits one turn of the event loop, so that pending promise callbacks run before the test looks
  // at `started`.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  /** Queues one held task per key; `started` lists the labels of those that have begun. */
  function queue(limiter: FetchLimiter, keys: readonly string[]) {
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const tasks = keys.map((key, i) => {
      // The index keeps labels unique for repeated keys: "a", "a", "b" become a0, a1, b2.
      const label = `${key}${i}`;
      return limiter.run(key, async () => {
        started.push(label);
        await new Promise<void>((resolve) => releases.set(label, resolve));
        return label;
      });
    });
    // Works only for a task that has begun, since its resolver is stored when it starts.
    const release = async (label: string): Promise<void> => {
      releases.get(label)!();
      await settle();
    };
    return { started, release, tasks };
  }

  it('runs at most the limit at once, the rest in call order', async () => {
    // Twenty different keys, so the limit of two per key never applies and only the total of eight
    // does.
    const keys = Array.from({ length: 20 }, (_, i) => `h${i}-`);
    const { started, release, tasks } = queue(new FetchLimiter(8, 2), keys);
    await settle();
    expect(started).toEqual(keys.slice(0, 8).map((k, i) => `${k}${i}`));
    for (let i = 0; i < 20; i++) {
      await release(`${keys[i]}${i}`);
      // Each release lets one more task in: 9 have started after the first, and all 20 after the
      // twelfth, with i = 11.
      expect(started).toHaveLength(Math.min(20, i + 9));
    }
    expect(started).toEqual(keys.map((k, i) => `${k}${i}`));
    expect(await Promise.all(tasks)).toEqual(started);
  });

  it('lets a busy key wait without holding up the other keys', async () => {
    const { started, release } = queue(new FetchLimiter(8, 2), ['a', 'a', 'a', 'a', 'b', 'a', 'c']);
    await settle();
    // Two tasks of "a" fill its share, so a2, a3 and a5 wait while b4 and c6 pass them. Only four
    // of the eight slots are in use.
    expect(started).toEqual(['a0', 'a1', 'b4', 'c6']);
    await release('b4');
    // Freeing b4 starts nothing, because every waiting task belongs to "a", which still has two
    // running.
    expect(started).toEqual(['a0', 'a1', 'b4', 'c6']);
    await release('a1');
    expect(started).toEqual(['a0', 'a1', 'b4', 'c6', 'a2']);
    await release('a0');
    await release('a2');
    expect(started).toEqual(['a0', 'a1', 'b4', 'c6', 'a2', 'a3', 'a5']);
  });

  it('passes a freed slot to the first waiting task whose key has room', async () => {
    const { started, release } = queue(new FetchLimiter(2, 1), ['a', 'b', 'a', 'c', 'b']);
    await settle();
    expect(started).toEqual(['a0', 'b1']);
    // a2 must wait for a0; c3 takes the freed slot of b1.
    await release('b1');
    // c3 passes a2, which was queued earlier.
    expect(started).toEqual(['a0', 'b1', 'c3']);
    await release('a0');
    expect(started).toEqual(['a0', 'b1', 'c3', 'a2']);
    await release('c3');
    // b4 could have run since b1 ended, but both slots were taken until now.
    expect(started).toEqual(['a0', 'b1', 'c3', 'a2', 'b4']);
  });

  it('drops a queued task when its signal aborts', async () => {
    const limiter = new FetchLimiter(1);
    let release!: () => void;
    // With room free, `run` calls the task at once, so `release` is already set when it is used
    // below.
    const first = limiter.run('a', () => new Promise<void>((resolve) => (release = resolve)));
    const abort = new AbortController();
    let ran = false;
    const second = limiter.run(
      'b',
      async () => {
        ran = true;
      },
      abort.signal,
    );
    abort.abort();
    expect((await failure(second)).code).toBe('aborted');
    release();
    await first;
    // Shows that the slot came back. Had the aborted entry stayed in the queue, it would have been
    // granted the slot and this call would never finish.
    await limiter.run('b', async () => {});
    expect(ran).toBe(false);
  });
});
