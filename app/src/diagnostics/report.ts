/**
 * The diagnostic report: one UTF-8 text file with a short header about the app, the device and
 * the receiver, followed by the app's and the native side's log files. It is written into the
 * "reports" folder of the app's temporary directory (which holds only the newest report) and
 * handed to the native side, which shares it or copies it into the downloads folder.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errnoCode } from '@velmora/core';
import { appSettings } from '../settings/app_settings.js';
import { appVersion } from '../platform/app_version.js';
import { avrHub } from '../receiver/avr_hub.js';
import { DiagLog, diagLogName, diagOldLogName, nativeLogName, nativeOldLogName } from './diag_log.js';
import { temporaryDirectory } from '../platform/app_dirs.js';
import { channelName, MethodChannel } from '../platform/method_channel.js';
import type { ChannelValue } from '../platform/method_channel.js';
import { reportSupportEmail } from './support_address.js';

/** The log files of the report, in the order they are written into it. */
export const reportLogNames: readonly string[] = Object.freeze([nativeOldLogName, nativeLogName, diagOldLogName, diagLogName]);
export const reportsFolderName = 'reports';
export const reportTitle = 'Velmora – raport';
export { reportSupportEmail } from './support_address.js';

/** One log file as read for the report: its name and its text, or none when it does not exist. */
export interface ReportLog {
  readonly name: string;
  readonly text: string | null;
}

/** What the header needs of the open receiver. */
export interface ReportReceiver {
  readonly host: string;
  readonly port: number;
  readonly session: { readonly state: { readonly model: string | null; readonly friendlyName: string | null } };
}

/** Where the report reads time, the open receiver and its folder; replaceable for tests. */
export interface ReportContext {
  /** Milliseconds since the epoch; written in local time. */
  now: () => number;
  receiver: () => ReportReceiver | null;
  temporaryDirectory: () => string | Promise<string>;
}

const _defaultContext: ReportContext = {
  now: Date.now,
  receiver: () => avrHub?.controller ?? null,
  temporaryDirectory,
};

let _context: ReportContext = _defaultContext;
let _channel: MethodChannel | null = null;

function _diag(): MethodChannel {
  _channel ??= new MethodChannel(channelName('/diag'));
  return _channel;
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time in ISO-8601 extended form with milliseconds and no zone: 2025-03-07T09:05:03.456. */
export function localIsoTime(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${_two(time.getMonth() + 1)}-${_two(time.getDate())}` +
    `T${_two(time.getHours())}:${_two(time.getMinutes())}:${_two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

/** "velmora-raport-" + YYYYMMDD + "-" + HHMM + ".txt" in local time. */
export function reportFileName(time: Date): string {
  return `velmora-raport-${time.getFullYear()}${_two(time.getMonth() + 1)}${_two(time.getDate())}-${_two(time.getHours())}${_two(time.getMinutes())}.txt`;
}

function _isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _text(value: ChannelValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Calls a diag method whose answer must be true; every failure and every other answer is false. */
async function _askTrue(method: string, args?: ChannelValue): Promise<boolean> {
  try {
    return (await _diag().invokeMethod(method, args)) === true;
  } catch {
    return false;
  }
}

export class Report {
  private constructor() {}

  /** Replaces parts of the context (tests); returns the function that restores the previous one. */
  static useContext(context: Partial<ReportContext>): () => void {
    const previous = _context;
    _context = { ...previous, ...context };
    return () => {
      _context = previous;
    };
  }

  /**
   * Builds the report file and answers its path; none when the native side names no log folder.
   * Failures of the log folder call, of reading a log or of writing the report reach the caller.
   */
  static async create(): Promise<string | null> {
    await DiagLog.flush();
    const dir = await DiagLog.directory();
    if (dir === null) return null;
    const logs: ReportLog[] = [];
    for (const name of reportLogNames) logs.push({ name, text: await _readLog(join(dir, name)) });
    const text = Report.compose(await Report.header(), logs);
    const folder = join(await _context.temporaryDirectory(), reportsFolderName);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Only the newest report stays: every file in the folder goes, one by one.
    for (const entry of await readdir(folder).catch(() => [] as string[])) {
      await rm(join(folder, entry), { force: true }).catch(() => undefined);
    }
    const file = join(folder, reportFileName(new Date(_context.now())));
    await writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
    return file;
  }

  /** The report text: the title, the header lines, then one section per non-empty log. */
  static compose(header: ReadonlyMap<string, string>, logs: readonly ReportLog[]): string {
    let out = `${reportTitle}\n`;
    for (const [key, value] of header) out += `${key}: ${value}\n`;
    for (const log of logs) {
      if (log.text === null || log.text === '') continue;
      out += `\n===== ${log.name} =====\n${log.text}`;
      if (!log.text.endsWith('\n')) out += '\n';
    }
    return out;
  }

  /** The header lines, in their fixed order; a failed device info only leaves out its two lines. */
  static async header(): Promise<Map<string, string>> {
    let device: { [key: string]: ChannelValue } | null = null;
    try {
      const answer = await _diag().invokeMethod('deviceInfo');
      device = _isMap(answer) ? answer : null;
    } catch {
      device = null;
    }
    const header = new Map<string, string>();
    header.set('Data', localIsoTime(new Date(_context.now())));
    header.set('Aplikacja', (await appVersion()) ?? '?');
    if (device !== null) {
      header.set('Telefon', _text(device['device']));
      header.set('Android', _text(device['android']));
    }
    const receiver = _context.receiver();
    if (receiver !== null) {
      const state = receiver.session.state;
      const parts: string[] = [];
      for (const part of [state.model, state.friendlyName, `${receiver.host}:${receiver.port}`]) {
        if (part !== null && !parts.includes(part)) parts.push(part);
      }
      header.set('Amplituner', parts.join(' · '));
    }
    header.set('Pośrednik polskich znaków', appSettings.state.panelProxy ?? 'wyłączony');
    header.set('Pilot poza aplikacją', appSettings.phoneRemote ? 'tak' : 'nie');
    return header;
  }

  /** Asks the native side to offer the file for sending; true only when it answers true. */
  static share(file: string, chooser: string, subject: string, text: string): Promise<boolean> {
    return _askTrue('shareReport', { path: file, subject, text, email: reportSupportEmail, chooser });
  }

  /** Asks the native side to copy the file into the downloads folder; true only when it answers true. */
  static saveToDownloads(file: string): Promise<boolean> {
    const name = basename(file);
    return _askTrue('saveReport', { path: file, name });
  }

  /** Whether the native side can save into the downloads folder here. */
  static canSaveToDownloads(): Promise<boolean> {
    return _askTrue('canSaveReport');
  }
}

/** A log file's text with malformed UTF-8 replaced, or none when there is no such file. */
async function _readLog(path: string): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (e) {
    if (errnoCode(e) === 'ENOENT') return null;
    throw e;
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
