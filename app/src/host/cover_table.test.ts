/*
 * Runs the real app server against a small upstream server on loopback and checks which covers a
 * page can obtain. Each test gets a fresh table limited to three covers, and paths issued by that
 * table are requested through the app, which fetches from the upstream. The upstream records each
 * URL it is asked for, so a test can prove that a request caused no fetch. The later tests check
 * the table's forgetting order, mostly without HTTP.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DidlObject } from '@velmora/upnp';
import { startAppServer } from './app_server.js';
import type { AppServer } from './app_server.js';
import { CoverTable } from './cover_table.js';
import { MirrorRegistry } from './mirror_registry.js';

/**
 * Sixteen bytes are enough, because the cover route judges the declared content type and never
 * parses the picture.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let upstream: Server;
let upstreamUrl: string;
let app: AppServer;
let covers: CoverTable;
let dir: string;
let fetched: string[];

beforeEach(async () => {
  fetched = [];
  upstream = createServer((req, res) => {
    fetched.push(req.url ?? '');
    if (req.url === '/art/1.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    if (req.url === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script>x</script>');
    if (req.url === '/moved') return res.writeHead(302, { location: '/art/1.png' }).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const address = upstream.address();
  upstreamUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  dir = await mkdtemp(join(tmpdir(), 'velmora-cover-'));
  covers = new CoverTable(3);
  // Port 0 gives each test a free port, and app.url carries the real one. The screens folder is
  // empty, as only cover paths are requested.
  app = await startAppServer({ uiDir: dir, registry: new MirrorRegistry(), covers, host: '127.0.0.1', port: 0, log: () => {} });
});

afterEach(async () => {
  await app.close();
  await new Promise((resolve) => upstream.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Building on app.url makes the Host header name the bound address and port, without which the app
 * answers 421.
 */
const get = (path: string) => fetch(new URL(path, app.url));

describe('covers', () => {
  it('serves an issued remote cover and its tag pictures, nothing else', async () => {
    const path = covers.issue(`${upstreamUrl}/art/1.png`);
    expect(path).toMatch(/^\/cover\/[A-Za-z0-9_-]{16}$/);
    const answer = await get(path!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(png);

    // Issued as image/jpg but expected as image/jpeg. The route passes the entry's type on
    // unchanged, so the table has to correct it.
    const picture = covers.issuePicture('http://nas/track.flac', new Uint8Array([1, 2, 3]), 'image/jpg');
    const tag = await get(picture);
    expect(tag.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await tag.arrayBuffer())]).toEqual([1, 2, 3]);

    // A page naming an address itself gets nothing fetched.
    for (const p of ['/cover/unknown', `/cover/${encodeURIComponent(`${upstreamUrl}/art/1.png`)}`, '/cover/' + 'A'.repeat(16)]) {
      // The last path has the right shape, 16 allowed characters, but was never issued; the shape
      // alone must not be enough.
      expect((await get(p)).status).toBe(404);
    }
    // Only the first, issued cover reached the upstream.
    expect(fetched).toEqual(['/art/1.png']);
  });

  // Each case fails at a different point: the HTML page on its type, the redirect inside fetch,
  // and the missing file on its status. All three end in 502.
  it.each([
    ['a page that is not an image', '/page.html'],
    ['a redirect', '/moved'],
    ['a missing file', '/nothing.png'],
  ])('refuses %s upstream', async (_name, path) => {
    const issued = covers.issue(`${upstreamUrl}${path}`);
    expect((await get(issued!)).status).toBe(502);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url', null])('issues no path for %s', (url) => {
    expect(covers.issue(url)).toBeNull();
  });

  it('gives pages objects with the host path, the same path for the same URL, and forgets the oldest beyond its limit', () => {
    const item = new DidlObject({
      id: 'a',
      title: 'A',
      upnpClass: 'object.item.audioItem',
      isContainer: false,
      albumArtUri: 'http://nas/a.jpg',
    });
    const shown = covers.pageObject(item);
    expect(shown.albumArtUri).toBe(covers.issue('http://nas/a.jpg'));
    expect(shown.id).toBe('a');
    // The same source object must give the identical page object while its cover is still known.
    expect(covers.pageObject(item)).toBe(shown);
    const first = shown.albumArtUri!.slice('/cover/'.length);
    // Three new covers fill the limit of three and push out a.jpg, the oldest.
    for (const n of [1, 2, 3]) covers.issue(`http://nas/${n}.jpg`);
    expect(covers.lookup(first)).toBeNull();
    // The remembered page object must not be reused once its path is dead; a new path is issued.
    expect(covers.pageObject(item).albumArtUri).not.toBe(shown.albumArtUri);
  });

  it('keeps the covers still in use when the limit is reached, forgetting the least recently used', () => {
    const table = new CoverTable(3);
    const item = new DidlObject({
      id: 'a',
      title: 'A',
      upnpClass: 'object.item.audioItem',
      isContainer: false,
      albumArtUri: 'http://nas/a.jpg',
    });
    const shown = table.pageObject(item).albumArtUri;
    const old = table.issue('http://nas/old.jpg');
    table.issue('http://nas/1.jpg');
    // The folder is shown again (a new snapshot of the same items) before more covers arrive.
    expect(table.pageObject(item).albumArtUri).toBe(shown);
    // Showing the item again made a.jpg the most recently used, so the fourth cover pushes out
    // old.jpg. Forgetting by age of issue alone would drop a.jpg and change its path.
    table.issue('http://nas/2.jpg');
    expect(table.pageObject(item).albumArtUri).toBe(shown);
    expect(table.lookup(old!.slice('/cover/'.length))).toBeNull();
  });
});
