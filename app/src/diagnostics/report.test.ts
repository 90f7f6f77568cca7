/*
 * Tests how Report builds its text file from a header and the log files, and how it hands the file
 * to the native side. The set-up gives every test its own folders, a fixed time, a fresh app log
 * and a diag channel handler that can be swapped. Report reads the receiver and the folders
 * through callbacks, so a test can change them after the set-up. Each replacement leaves an undo
 * function, run in reverse order afterwards.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../settings/app_settings.js';
import { appVersion } from '../platform/app_version.js';
import { DiagLog, DiagLogFile } from './diag_log.js';
import { setDebugSink } from '../platform/debug_print.js';
import { channelName, MethodChannel, NativeSideError, setNativeHandler } from '../platform/method_channel.js';
import type { MethodCallHandler } from '../platform/method_channel.js';
import { privateTempDir } from '../testing/temp_and_timers.js';
import { localIsoTime, Report, reportFileName, reportSupportEmail } from './report.js';
import type { ReportReceiver } from './report.js';

// 21 December 2026, 18:07:09.042 local time.
const when = new Date(2026, 11, 21, 18, 7, 9, 42).getTime();
let dir: string;
let logs: string;
let temp: string;
let cleanups: Array<() => Promise<void> | void>;
let receiver: ReportReceiver | null;
let diagHandler: MethodCallHandler;

/**
 * The channel handler is registered once and looks up `diagHandler` at each call, so a test can
 * change the native answers without registering again.
 */
function useDiag(handler: MethodCallHandler): void {
  diagHandler = handler;
}

beforeEach(async () => {
  const t = await privateTempDir();
  dir = t.dir;
  logs = join(dir, 'logs');
  temp = join(dir, 'tmp');
  await mkdir(logs);
  // First in the list, so undone last: the folder goes only after the log and the handlers have
  // been put back.
  cleanups = [t.cleanup];
  receiver = null;
  cleanups.push(setDebugSink(() => undefined));
  useDiag(({ method }) => {
    if (method === 'logDir') return logs;
    if (method === 'deviceInfo') return { device: 'Pixel 7', android: '14' };
    return null;
  });
  cleanups.push(setNativeHandler(channelName('/diag'), (call) => diagHandler(call)));
  // A log resolves its folder only once, on its first line, so each test needs a new instance to
  // write into its own folder.
  const previousLog = DiagLog.replace(new DiagLogFile({ clock: () => when, externalStorage: () => join(dir, 'external') }));
  cleanups.push(() => {
    DiagLog.replace(previousLog);
  });
  cleanups.push(Report.useContext({ now: () => when, receiver: () => receiver, temporaryDirectory: () => temp }));
});

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('report file', () => {
  it('holds the header and every present, non-empty log in order, from the real log files', async () => {
    await writeFile(join(logs, 'diag-native.log'), 'native one\nnative two\n');
    // An empty log must get no section, and the expected text below has none for this name.
    await writeFile(join(logs, 'diag.old.log'), '');
    // Without a final newline here, the line appended by DiagLog runs on directly after "earlier
    // line" in the expected text.
    await writeFile(join(logs, 'diag.log'), 'earlier line');
    // A malformed byte is replaced, not fatal.
    await writeFile(join(logs, 'diag-native.old.log'), Buffer.from([0x6f, 0x6c, 0x64, 0xff, 0x0a]));
    // Not flushed here, yet expected in the report, so a line still on its way to the file must
    // not be missed.
    DiagLog.add('[app] AppLifecycleState.resumed');
    // Model and friendly name are equal, so the receiver line is expected to show "VSX-924" once.
    receiver = { host: '192.168.1.20', port: 8102, session: { state: { model: 'VSX-924', friendlyName: 'VSX-924' } } };

    const file = await Report.create();
    expect(file).toBe(join(temp, 'reports', 'velmora-raport-20261221-1807.txt'));
    const text = await readFile(file as string, 'utf8');
    expect(text).toBe(
      [
        'Velmora – raport',
        'Data: 2026-12-21T18:07:09.042',
        `Aplikacja: ${(await appVersion()) ?? '?'}`,
        'Telefon: Pixel 7',
        'Android: 14',
        'Amplituner: VSX-924 · 192.168.1.20:8102',
        'Pośrednik polskich znaków: wyłączony',
        'Pilot poza aplikacją: tak',
        '',
        '===== diag-native.old.log =====',
        'old\uFFFD',
        '',
        '===== diag-native.log =====',
        'native one',
        'native two',
        '',
        '===== diag.log =====',
        'earlier line12-21 18:07:09.0 [app] AppLifecycleState.resumed',
        '',
      ].join('\n'),
    );
  });

  it('keeps only the newest report; a second one in the same minute replaces the first; folders stay', async () => {
    // A folder among the reports must survive the removal of older report files.
    await mkdir(join(temp, 'reports', 'kept-folder'), { recursive: true });
    await writeFile(join(temp, 'reports', 'velmora-raport-20200101-0000.txt'), 'stale');
    await writeFile(join(logs, 'diag.log'), 'first\n');
    const first = await Report.create();
    await writeFile(join(logs, 'diag.log'), 'second\n');
    const second = await Report.create();
    // Both reports are made at the same fixed time and the name goes down to the minute only, so
    // the paths are equal.
    expect(second).toBe(first);
    expect((await readdir(join(temp, 'reports'))).sort()).toEqual(['kept-folder', 'velmora-raport-20261221-1807.txt']);
    expect(await readFile(second as string, 'utf8')).toContain('===== diag.log =====\nsecond\n');
  });

  it('answers none when the native side names no log folder', async () => {
    useDiag(({ method }) => (method === 'logDir' ? null : null));
    expect(await Report.create()).toBeNull();
  });
});

describe('report header', () => {
  it('leaves out the device lines when the device info fails and the receiver line with no receiver open', async () => {
    // "logDir" answers null as well: the header must not depend on a log folder.
    useDiag(({ method }) => {
      if (method === 'deviceInfo') throw new NativeSideError('broken', 'no info');
      return null;
    });
    const header = await Report.header();
    expect([...header.keys()]).toEqual(['Data', 'Aplikacja', 'Pośrednik polskich znaków', 'Pilot poza aplikacją']);
  });

  it('writes distinct receiver values only, and the settings as they are', async () => {
    receiver = { host: '10.0.0.7', port: 23, session: { state: { model: 'VSX-930', friendlyName: null } } };
    // Registered before the settings change, so they are put back even if an expectation fails.
    // The settings are shared by the tests, and the full report above expects the remote on and no
    // proxy.
    cleanups.push(async () => {
      await appSettings.setPhoneRemote(true);
      await appSettings.setPanelProxy(null);
    });
    await appSettings.setPhoneRemote(false);
    await appSettings.setPanelProxy('192.168.1.5');
    const header = await Report.header();
    expect(header.get('Amplituner')).toBe('VSX-930 · 10.0.0.7:23');
    expect(header.get('Pilot poza aplikacją')).toBe('nie');
    expect(header.get('Pośrednik polskich znaków')).toBe(appSettings.panelProxy?.address);
    // The address was set without a port but is expected with one; the pattern leaves the number
    // open.
    expect(header.get('Pośrednik polskich znaków')).toMatch(/^192\.168\.1\.5:\d+$/);
  });

  // Months count from 0, so index 2 gives "03". Zero milliseconds still take three digits, and the
  // file name leaves out the seconds.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 3, 456), '2025-03-07T09:05:03.456', 'velmora-raport-20250307-0905.txt'],
    [new Date(2026, 11, 31, 23, 59, 0, 0), '2026-12-31T23:59:00.000', 'velmora-raport-20261231-2359.txt'],
  ])('%s is written as %s in %s', (time, iso, name) => {
    expect(localIsoTime(time)).toBe(iso);
    expect(reportFileName(time)).toBe(name);
  });
});

describe('report text', () => {
  // A text without a final newline gets one, a text that has one gets no second, and empty or null
  // logs add neither a heading nor a blank line.
  it.each([
    [[{ name: 'a.log', text: 'x' }], 'T\nk: v\n\n===== a.log =====\nx\n'],
    [[{ name: 'a.log', text: 'x\n' }], 'T\nk: v\n\n===== a.log =====\nx\n'],
    [
      [
        { name: 'a.log', text: '' },
        { name: 'b.log', text: null },
      ],
      'T\nk: v\n',
    ],
  ])('composes %j', (logs, expected) => {
    expect(Report.compose(new Map([['k', 'v']]), logs).replace('Velmora – raport', 'T')).toBe(expected);
  });
});

describe('handing the report to the native side', () => {
  it('sends the fixed entries and answers true only for a true answer', async () => {
    const calls: unknown[] = [];
    let answer: () => unknown = () => true;
    useDiag(({ method, args }) => {
      calls.push([method, args]);
      // The cast only satisfies the handler's type; values such as "yes" still reach Report
      // unchanged at run time.
      return answer() as null;
    });
    expect(await Report.share('/t/reports/r.txt', 'Wyślij', 'Temat', 'Opis')).toBe(true);
    expect(await Report.saveToDownloads('/t/reports/r.txt')).toBe(true);
    expect(await Report.canSaveToDownloads()).toBe(true);
    expect(calls).toEqual([
      ['shareReport', { path: '/t/reports/r.txt', subject: 'Temat', text: 'Opis', email: reportSupportEmail, chooser: 'Wyślij' }],
      ['saveReport', { path: '/t/reports/r.txt', name: 'r.txt' }],
      ['canSaveReport', null],
    ]);
    // toEqual ignores the order of keys, so the order of the entries is checked separately.
    expect(Object.keys((calls[0] as [string, object])[1])).toEqual(['path', 'subject', 'text', 'email', 'chooser']);
    // No answer, a truthy value that is not true, and an error must all come out as false instead
    // of being thrown or passed on.
    for (const failing of [
      () => null,
      () => 'yes',
      () => {
        throw new NativeSideError('e');
      },
    ]) {
      answer = failing;
      expect(await Report.share('/t/r.txt', 'c', 's', 't')).toBe(false);
      expect(await Report.saveToDownloads('/t/r.txt')).toBe(false);
      expect(await Report.canSaveToDownloads()).toBe(false);
    }
  });

  it('answers false when the native side has no handler', async () => {
    const restore = setNativeHandler(channelName('/diag'), null);
    cleanups.push(restore);
    // Confirms first that a call without a handler rejects, so the false results below show that
    // Report turns the rejection into an answer.
    expect(await new MethodChannel(channelName('/diag')).invokeMethod('x').catch(() => 'missing')).toBe('missing');
    expect(await Report.saveToDownloads('/t/r.txt')).toBe(false);
    expect(await Report.share('/t/r.txt', 'c', 's', 't')).toBe(false);
  });
});
