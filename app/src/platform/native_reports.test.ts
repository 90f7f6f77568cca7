/*
 * Checks how the downloads folder is chosen from the environment, then runs the report methods
 * over "/diag" against real files. Each test gets its own temporary directory holding a reports
 * folder; the downloads folder is just a path, so a test can tell whether the host created it.
 * Saving and sharing are given the same set of unacceptable paths, and both must answer false.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelName, MethodChannel, setNativeHandler } from './method_channel.js';
import type { ChannelValue } from './method_channel.js';
import { downloadsDirectory, NativeReports } from './native_reports.js';
import type { ReportShare } from './native_reports.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let dir: string;
let cleanups: Array<() => Promise<void> | void>;

beforeEach(async () => {
  const temp = await privateTempDir();
  dir = temp.dir;
  cleanups = [temp.cleanup];
});

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('downloads folder', () => {
  // The app's own variable wins over the XDG one. Relative values are passed over, so the third
  // row ends at the default just as the empty environment does.
  it.each([
    [{ VELMORA_DOWNLOAD_DIR: '/srv/own', XDG_DOWNLOAD_DIR: '/home/u/Pobrane' }, '/srv/own'],
    [{ XDG_DOWNLOAD_DIR: '/home/u/Pobrane' }, '/home/u/Pobrane'],
    [{ VELMORA_DOWNLOAD_DIR: 'relative', XDG_DOWNLOAD_DIR: 'also/relative' }, null],
    [{}, null],
  ] as const)('%j gives %s (null: ~/Downloads)', (env, expected) => {
    const got = downloadsDirectory(env);
    // The default depends on the home directory of the machine, so the last path segment alone is
    // compared, with either separator.
    if (expected === null) expect(got).toMatch(/[/\\]Downloads$/);
    else expect(got).toBe(expected);
  });
});

describe('report methods of the desktop host', () => {
  let reports: string;
  let downloads: string;
  let host: NativeReports;
  let log: string[];
  let diag: MethodChannel;

  beforeEach(async () => {
    reports = join(dir, 'tmp', 'reports');
    // Deliberately not created here: one test expects saving to create it, another expects it to
    // be still missing after refusals.
    downloads = join(dir, 'Pobrane');
    await mkdir(reports, { recursive: true });
    log = [];
    host = new NativeReports({ downloadsDir: downloads, reportsDir: () => reports, log: (m) => log.push(m) });
    diag = new MethodChannel(channelName('/diag'));
    cleanups.push(setNativeHandler(diag.name, host.handler));
  });

  it('tells the host and its system, and that it can save', async () => {
    const info = (await diag.invokeMethod('deviceInfo')) as { [key: string]: ChannelValue };
    expect(typeof info['device']).toBe('string');
    expect(String(info['android'])).not.toBe('');
    expect(await diag.invokeMethod('canSaveReport')).toBe(true);
    const without = new NativeReports({ downloadsDir: null, reportsDir: () => reports });
    // This second host is not registered on the channel, so its handler is called directly. With
    // no downloads folder it reports that it cannot save.
    expect(await without.handler({ method: 'canSaveReport', args: null })).toBe(false);
  });

  it('copies a report into the downloads folder (created when missing) without overwriting', async () => {
    const report = join(reports, 'velmora-raport-20261221-1800.txt');
    await writeFile(report, 'raport ąę');
    const args = { path: report, name: 'velmora-raport-20261221-1800.txt' };
    expect(await diag.invokeMethod('saveReport', args)).toBe(true);
    // The same call again: the name is now taken, so the copy gets " (1)" before the extension and
    // the first file stays.
    expect(await diag.invokeMethod('saveReport', args)).toBe(true);
    // Sorted because `readdir` promises no order. The " (1)" name comes first since a blank sorts
    // before a dot.
    expect((await readdir(downloads)).sort()).toEqual(['velmora-raport-20261221-1800 (1).txt', 'velmora-raport-20261221-1800.txt']);
    expect(await readFile(join(downloads, 'velmora-raport-20261221-1800 (1).txt'), 'utf8')).toBe('raport ąę');
    expect(log).toContain('[report] saved velmora-raport-20261221-1800 (1).txt');
  });

  it('refuses files outside the reports folder, links out of it, folders and path names', async () => {
    const secret = join(dir, 'secret.txt');
    await writeFile(secret, 'private');
    // The link itself lies in the reports folder while its target does not, so a check of the
    // link's own path would not be enough.
    await symlink(secret, join(reports, 'link.txt'));
    await mkdir(join(reports, 'sub'));
    // A regular file, yet one level too deep: the loop below expects it to be refused like the
    // folder that holds it.
    await writeFile(join(reports, 'sub', 'deep.txt'), 'x');
    for (const path of [
      secret,
      join(reports, 'link.txt'),
      join(reports, '..', '..', 'secret.txt'),
      join(reports, 'sub'),
      join(reports, 'sub', 'deep.txt'),
      reports,
      'relative.txt',
      42,
    ]) {
      expect(await diag.invokeMethod('saveReport', { path, name: 'r.txt' })).toBe(false);
      expect(await diag.invokeMethod('shareReport', { path, subject: 's', text: 't', email: 'e', chooser: 'c' })).toBe(false);
    }
    await writeFile(join(reports, 'ok.txt'), 'ok');
    // The path is acceptable this time, so the name alone causes the failure. It arrives as an
    // error with its own code, unlike a refused path, which is answered with false.
    await expect(diag.invokeMethod('saveReport', { path: join(reports, 'ok.txt'), name: '../escape.txt' })).rejects.toMatchObject({
      code: 'native-side-error',
      nativeCode: 'bad-name',
    });
    // Neither the refused paths nor the bad name got as far as creating the downloads folder.
    await expect(readdir(downloads)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('shares only through an installed share handler, with the checked path', async () => {
    const report = join(reports, 'r.txt');
    await writeFile(report, 'r');
    const args = { path: report, subject: 'Velmora', text: 'Opis', email: 'raport@velmora.app', chooser: 'Wyślij' };
    // The same arguments succeed further down, so this false comes from the missing share handler
    // and not from the path.
    expect(await diag.invokeMethod('shareReport', args)).toBe(false);
    const shared: ReportShare[] = [];
    // Set after the host was registered on the channel; the next call already uses it, so no new
    // registration is needed.
    host.shareHandler = (share) => {
      shared.push(share);
      return true;
    };
    expect(await diag.invokeMethod('shareReport', args)).toBe(true);
    expect(shared).toEqual([{ path: report, subject: 'Velmora', text: 'Opis', email: 'raport@velmora.app', chooser: 'Wyślij' }]);
  });
});
