/*
 * Checks PanelProxy in three parts: reading a typed address, turning track URLs into proxy URLs
 * and back, and asking the helper whether it is there and allows a host. The first two are plain
 * string work set out in tables. The last runs against a small HTTP server on loopback, with a
 * manual clock where the reuse of answers is measured.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '@velmora/core/testing';
import { needsPanelFold, PanelProxy } from './panel_proxy.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptied before closing, so each test starts with a clear list. A test that closes its helper
  // early must take the entry out itself.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A helper on loopback whose health answer the test sets; it records each request URL. */
async function fakeHelper(answer: { status: number; body: string }) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // Status and body are read from the shared object at each request, so a test can change
    // helper.answer while the server runs.
    res.statusCode = answer.status;
    res.setHeader('Content-Type', 'application/json');
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { address: `127.0.0.1:${(server.address() as AddressInfo).port}`, requests, answer };
}

describe('parseAddress', () => {
  // Null means the text is refused. Credentials, path, query and fragment are dropped and the host
  // is lowercased. "nas:80" gives 8209 like an address without a port: URL parsing reports http's
  // default port 80 as empty.
  it.each([
    ['  192.168.0.115  ', 'http://192.168.0.115:8209'],
    ['nas.local:9000/x?y=1', 'http://nas.local:9000'],
    ['nas:80', 'http://nas:8209'],
    ['http://user:pw@NAS:8300/path#f', 'http://nas:8300'],
    ['[fe80::1]:9000', 'http://[fe80::1]:9000'],
    ['https://nas:8209', null],
    ['ftp://nas', null],
    ['nas local', null],
    ['', null],
    ['   ', null],
    ['nas:port', null],
  ])('%j gives %j', (text, base) => {
    expect(PanelProxy.parseAddress(text)).toBe(base);
  });

  it('shows host and port', () => {
    const proxy = new PanelProxy('http://192.168.0.115:8209');
    expect(proxy.address).toBe('192.168.0.115:8209');
    expect(String(proxy)).toBe('PanelProxy(192.168.0.115:8209)');
    expect(proxy.healthUrl()).toBe('http://192.168.0.115:8209/velmora');
    expect(proxy.healthUrl('192.168.0.5')).toBe('http://192.168.0.115:8209/velmora?host=192.168.0.5');
  });
});

describe('track URLs', () => {
  const proxy = new PanelProxy('http://10.0.0.2:8209');

  // Only the last path segment gives the extension, in lower case: the dot in the folder "a.b" and
  // the file name in a query do not count. Without a usable extension the name is track.bin.
  it.each([
    ['http://nas:8200/MediaItems/22.FLAC', 'track.flac'],
    ['http://nas:8200/a.mpeg4x', 'track.bin'],
    ['http://nas:8200/MediaItems/22', 'track.bin'],
    ['http://nas:8200/get?file=a.mp3', 'track.bin'],
    ['http://nas:8200/a.b/c.m4a?x=1', 'track.m4a'],
  ])('names the track of %s %s', (source, name) => {
    const uri = proxy.uriFor(source);
    expect(uri.startsWith('http://10.0.0.2:8209/p/')).toBe(true);
    expect(uri.endsWith(`/${name}`)).toBe(true);
  });

  it.each([
    'http://nas:8200/MediaItems/22.flac',
    'http://192.168.0.5:50002/m/NDLNA/Żółć%20x.mp3?a=1&b=2',
    'http://nas/a b/ó?',
    'http://nas/x', // token lengths of every remainder modulo 3
    'http://nas/xy',
  ])('maps %s there and back unchanged', (source) => {
    const uri = proxy.uriFor(source);
    // Splitting at slashes gives "http:", an empty part, the host, "p" and then the token, hence
    // index 4. The token must keep to the URL-safe base64 alphabet without padding, since a slash
    // in it would add a segment.
    expect(uri.split('/')[4]).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(PanelProxy.sourceOf(uri)).toBe(source);
  });

  // Each row breaks one rule of the form /p/token/track.ext. A token of five characters is
  // impossible because a single base64 character left after a group of four carries six bits, less
  // than a byte.
  it.each([
    ['two segments', 'http://10.0.0.2:8209/p/aHR0cDovL25hcy94'],
    ['four segments', 'http://10.0.0.2:8209/p/aHR0cDovL25hcy94/track.mp3/x'],
    ['another first segment', 'http://10.0.0.2:8209/q/aHR0cDovL25hcy94/track.mp3'],
    ['a third segment not starting with track.', 'http://10.0.0.2:8209/p/aHR0cDovL25hcy94/song.mp3'],
    ['bad base64', 'http://10.0.0.2:8209/p/a$b/track.mp3'],
    ['an impossible length', 'http://10.0.0.2:8209/p/aHR0c/track.mp3'],
    ['bad UTF-8', 'http://10.0.0.2:8209/p/_w/track.mp3'],
    ['a source without host', `http://10.0.0.2:8209/p/${Buffer.from('mailto:x@y').toString('base64url')}/track.bin`],
    ['no URL', 'not a url'],
  ])('sourceOf gives null for %s', (_name, uri) => {
    expect(PanelProxy.sourceOf(uri)).toBeNull();
  });

  it('decides by the eight letters only', () => {
    expect([needsPanelFold('Żółć'), needsPanelFold('Óó'), needsPanelFold(null), needsPanelFold('')]).toEqual([true, false, false, false]);
  });
});

describe('check and alive', () => {
  // Only the JSON value false gives notAllowed; a missing field, true or the string "no" all count
  // as ok. A status of 404 outweighs a correct body.
  it.each([
    [200, '{"app":"velmora-panel-proxy"}', 'ok'],
    [200, '{"app":"velmora-panel-proxy","allowed":true}', 'ok'],
    [200, '{"app":"velmora-panel-proxy","allowed":"no"}', 'ok'],
    [200, '{"app":"velmora-panel-proxy","allowed":false}', 'notAllowed'],
    [404, '{"app":"velmora-panel-proxy"}', 'unreachable'],
    [200, '{"app":"other"}', 'unreachable'],
    [200, '["velmora-panel-proxy"]', 'unreachable'],
    [200, 'not json', 'unreachable'],
  ])('status %d with %s gives %s', async (status, body, expected) => {
    const helper = await fakeHelper({ status, body });
    const proxy = new PanelProxy(PanelProxy.parseAddress(helper.address) as string);
    expect(await proxy.check('192.168.0.5')).toBe(expected);
    expect(helper.requests).toEqual(['/velmora?host=192.168.0.5']);
  });

  it('answers unreachable when nothing listens', async () => {
    const helper = await fakeHelper({ status: 200, body: '' });
    // Closes the helper now and takes it off the list, so its port is known but refuses
    // connections, and the teardown does not close it again.
    await cleanups.pop()?.();
    expect(await new PanelProxy(`http://${helper.address}`).check()).toBe('unreachable');
  });

  it('reuses a positive answer for 20 s and a negative one for 10 s, per host', async () => {
    const timers = new ManualTimers();
    const helper = await fakeHelper({ status: 200, body: '{"app":"velmora-panel-proxy"}' });
    const proxy = new PanelProxy(`http://${helper.address}`, { timers });
    expect(await proxy.alive('nas')).toBe(true);
    timers.advance(15_000);
    expect(await proxy.alive('nas')).toBe(true);
    expect(helper.requests).toHaveLength(1);
    // The second argument forces a new request although the answer is only 15 s old.
    expect(await proxy.alive('nas', true)).toBe(true);
    expect(helper.requests).toHaveLength(2);
    expect(await proxy.alive('other')).toBe(true);
    expect(helper.requests).toHaveLength(3);

    helper.answer.body = '{"app":"velmora-panel-proxy","allowed":false}';
    // Exactly 20 s after the forced answer the positive result is no longer reused, so the changed
    // body is seen and the fourth request gives false.
    timers.advance(20_000);
    expect(await proxy.alive('nas')).toBe(false);
    expect(helper.requests).toHaveLength(4);
    timers.advance(9_000);
    expect(await proxy.alive('nas')).toBe(false);
    expect(helper.requests).toHaveLength(4);
    // 9 s + 6 s make the negative answer 15 s old. A positive one would still be reused at that
    // age, so the fifth request shows the shorter limit.
    timers.advance(6_000);
    helper.answer.body = '{"app":"velmora-panel-proxy"}';
    expect(await proxy.alive('nas')).toBe(true);
    expect(helper.requests).toHaveLength(5);
    expect(helper.requests[0]).toBe('/velmora?host=nas');
  });
});
