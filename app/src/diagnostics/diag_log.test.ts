/*
 * Exercises DiagLogFile and the static DiagLog against real files in a temporary folder, with the
 * native "logDir" answer, the clock and the debug sink under test control. A test sets the native
 * answer, queues lines with add, waits for flush and then reads the log files or the array of
 * printed lines. Undo functions collect in one shared list, which is run backwards after each
 * test.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog, DiagLogFile, diagLogLimit } from './diag_log.js';
import { setDebugSink } from '../platform/debug_print.js';
import { formatLogLine } from '../platform/log_line.js';
import { channelName, setNativeHandler } from '../platform/method_channel.js';
import type { ChannelValue } from '../platform/method_channel.js';
import { privateTempDir, settleUntil } from '../testing/temp_and_timers.js';

let dir: string;
let logDir: string;
let external: string;
let printed: string[];
const cleanups: Array<() => unknown> = [];

/** The native side answers "logDir" with `answer` once `gate` resolves. */
function nativeLogDir(answer: () => ChannelValue, gate: Promise<void> = Promise.resolve()): void {
  cleanups.push(
    setNativeHandler(channelName('/diag'), async ({ method }) => {
      // Holding back the answer keeps the log in its opening state, so a test can add lines while
      // no file is open yet.
      await gate;
      return method === 'logDir' ? answer() : null;
    }),
  );
}

/**
 * Month index 2 is March, and 456 ms appears as ".4" because the tenths are cut, not rounded.
 * Building the time from local fields keeps the expected stamp the same in any time zone.
 */
const clock = (): number => new Date(2026, 2, 7, 9, 5, 3, 456).getTime();

beforeEach(async () => {
  const temp = await privateTempDir();
  cleanups.push(temp.cleanup);
  dir = temp.dir;
  // Only a path so far: tests that need files in it beforehand create the folder, the others leave
  // that to directory().
  logDir = join(dir, 'support', 'logs');
  external = join(dir, 'external');
  await mkdir(external);
  printed = [];
  cleanups.push(setDebugSink((l) => printed.push(l)));
});

afterEach(async () => {
  // splice(0) empties the shared list, so no undo runs twice; going backwards removes the
  // temporary folder, pushed first, last of all.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('log line format', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0, 99), '1-01 00:00:00.0 [app] x'],
    [new Date(2026, 11, 12, 23, 59, 59, 999), '12-12 23:59:59.9 [app] x'],
    [new Date(2026, 2, 7, 9, 5, 3, 456), '3-07 09:05:03.4 [app] x'],
  ])('stamps %s in local time', (time, line) => {
    expect(formatLogLine(time, '[app] x')).toBe(line);
  });
});

describe('DiagLogFile', () => {
  it('prints at once and writes lines added before the open in call order, creating the folder', async () => {
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is called below.
    nativeLogDir(() => logDir, new Promise((resolve) => (open = resolve)));
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    for (let i = 0; i < 50; i++) log.add(`[app] line ${i}`);
    // Checked while the gate is still closed: printing does not wait for the file.
    expect(printed[0]).toBe('3-07 09:05:03.4 [app] line 0');
    open();
    await log.flush();
    const lines = (await readFile(join(logDir, 'diag.log'), 'utf8')).split('\n');
    // Fifty lines each ending in a newline split into 51 parts, the last one empty.
    expect(lines).toHaveLength(51);
    expect(lines[49]).toBe('3-07 09:05:03.4 [app] line 49');
    expect(lines.slice(0, 50).map((l) => Number(l.split(' ').pop()))).toEqual([...Array(50).keys()]);
  });

  it('appends to an existing log and rotates on the first line that passes the limit', async () => {
    await mkdir(logDir, { recursive: true });
    // The size is 262144 - 10 + 1 = 262135, which becomes the starting count. The first added line
    // has 40 characters with its newline, giving 262175, past the limit. Rotation follows the
    // write, so that line still ends up in the old file.
    const existing = 'x'.repeat(diagLogLimit - 10) + '\n';
    await writeFile(join(logDir, 'diag.log'), existing);
    await writeFile(join(logDir, 'diag.old.log'), 'older run\n');
    nativeLogDir(() => logDir);
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    log.add('[app] crosses the limit');
    log.add('[app] first of the new file');
    await log.flush();
    const old = await readFile(join(logDir, 'diag.old.log'), 'utf8');
    expect(old).toBe(existing + '3-07 09:05:03.4 [app] crosses the limit\n');
    expect(await readFile(join(logDir, 'diag.log'), 'utf8')).toBe('3-07 09:05:03.4 [app] first of the new file\n');
  });

  it('counts characters, not bytes: Polish text rotates by its length in code units', async () => {
    nativeLogDir(() => logDir);
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    const message = 'ł'.repeat(1000);
    const perLine = formatLogLine(new Date(clock()), message).length + 1;
    const lines = Math.floor(diagLogLimit / perLine) + 1;
    for (let i = 0; i < lines; i++) log.add(message);
    log.add('[app] next');
    await log.flush();
    // Each "ł" is one code unit but two bytes in UTF-8, so a line takes 2017 bytes on disk.
    expect((await stat(join(logDir, 'diag.old.log'))).size).toBe(lines * (perLine + 1000));
    expect(await readFile(join(logDir, 'diag.log'), 'utf8')).toBe('3-07 09:05:03.4 [app] next\n');
  });

  it('writes nothing and reports nothing when the native side names no folder', async () => {
    nativeLogDir(() => null);
    await writeFile(join(external, 'diag.log'), 'copy');
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    log.add('[app] only printed');
    await log.flush();
    expect(printed).toEqual(['3-07 09:05:03.4 [app] only printed']);
    expect(existsSync(join(logDir, 'diag.log'))).toBe(false);
    // No folder, no clean-up either.
    expect(existsSync(join(external, 'diag.log'))).toBe(true);
  });

  it('deletes the shared copies of all four log files once the log has opened', async () => {
    nativeLogDir(() => logDir);
    const names = ['diag.log', 'diag.old.log', 'diag-native.log', 'diag-native.old.log'];
    for (const n of names) await writeFile(join(external, n), 'copy');
    await writeFile(join(external, 'other.txt'), 'keep');
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    log.add('[app] go');
    await log.flush();
    // The clean-up is started without being awaited, so flush() may return before the copies are
    // gone; hence the polling.
    await settleUntil(() => names.every((n) => !existsSync(join(external, n))));
    expect(existsSync(join(external, 'other.txt'))).toBe(true);
  });

  it('survives a log file it cannot open: one debug line, the rest only printed', async () => {
    // A folder in the place of the log file lets stat succeed but makes opening the write stream
    // fail.
    await mkdir(join(logDir, 'diag.log'), { recursive: true });
    nativeLogDir(() => logDir);
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    log.add('[app] a');
    log.add('[app] b');
    await log.flush();
    // Both calls share one opening attempt, so its failure is reported once, not per line.
    expect(printed.filter((l) => l.startsWith('[diag] open failed: '))).toHaveLength(1);
    expect(printed).toContain('3-07 09:05:03.4 [app] b');
  });

  it('passes a failing "logDir" call to callers of directory() but not to add()', async () => {
    // No native handler is set here, so the channel call rejects; directory() lets that through,
    // while the opening started by add() catches and prints it.
    const log = new DiagLogFile({ clock, externalStorage: () => external });
    await expect(log.directory()).rejects.toMatchObject({ name: 'NoNativeHandlerError' });
    log.add('[app] still fine');
    await log.flush();
    expect(printed.some((l) => l.startsWith('[diag] open failed: No native handler for '))).toBe(true);
  });

  it('DiagLog.add works as an unbound log function', async () => {
    nativeLogDir(() => logDir);
    const previous = DiagLog.replace(new DiagLogFile({ clock, externalStorage: () => external }));
    cleanups.push(() => DiagLog.replace(previous));
    // Detached from its class on purpose: add reads the module's current log, not `this`, so it
    // also follows a replace().
    const logFn: (line: string) => void = DiagLog.add;
    logFn('[phone] served');
    await DiagLog.flush();
    expect(await readFile(join(logDir, 'diag.log'), 'utf8')).toBe('3-07 09:05:03.4 [phone] served\n');
  });
});
