/*
 * Scans real folders of generated tracks and checks the maps that the "/music" channel answers
 * with. One music folder is built for the whole run and shared, while the support directory, which
 * holds the id file, is new for every test, so ids start at 1 again each time. A test that adds
 * files to the shared folder has to remove them, since later tests count on five tracks. The last
 * test goes through the started desktop platform and the app's own PhoneMusic instead of a
 * DesktopMusic built by hand.
 */
import { mkdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeMusicFolder, makeTrack } from '../testing/phone_music.js';
import type { MusicFolder } from '../testing/phone_music.js';
import { PhoneMusic } from '../phone/phone_music.js';
import { setDebugSink } from './debug_print.js';
import { DesktopMusic, musicDirSettingKey, musicDirVariable, musicLibraryFileName, readTrackTags } from './desktop_music.js';
import type { DesktopMusicOptions, TrackTags } from './desktop_music.js';
import { startDesktopPlatform } from './desktop_platform.js';
import { FileSettingsStore } from './file_settings_store.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let base: string;
let cleanup: () => Promise<void>;
let folder: MusicFolder;

beforeAll(async () => {
  const temp = await privateTempDir();
  base = temp.dir;
  cleanup = temp.cleanup;
  folder = await makeMusicFolder(base);
});

afterAll(async () => {
  await cleanup();
});

let support: string;
let supportCleanup: () => Promise<void>;
/**
 * Paths whose tags were really read since the last reset; a file answered from the cache does not
 * show up here.
 */
let reads: string[];

beforeEach(async () => {
  const temp = await privateTempDir('velmora-support-');
  support = temp.dir;
  supportCleanup = temp.cleanup;
  reads = [];
});

afterEach(async () => {
  await supportCleanup();
});

/**
 * Every call builds an instance with no library in memory but the same support directory, so a
 * second call within a test acts like a restart of the host. The extra options are spread last and
 * win over the defaults.
 */
function music(extra: Partial<DesktopMusicOptions> = {}): DesktopMusic {
  return new DesktopMusic({
    env: { [musicDirVariable]: folder.root, HOME: base },
    supportDir: () => support,
    readTags: (path): Promise<TrackTags> => {
      reads.push(path);
      return readTrackTags(path);
    },
    ...extra,
  });
}

type TrackMap = Record<string, unknown>;

async function scan(m: DesktopMusic): Promise<TrackMap[]> {
  return (await m.tracks()) as TrackMap[];
}

function byFile(maps: TrackMap[], file: string): TrackMap {
  const map = maps.find((m) => m.path === folder.path(file));
  if (!map) throw new Error(`no map for ${file}`);
  return map;
}

describe('desktop "/music"', () => {
  it('lists the audio files of the folder with their tags, skipping hidden and other files', async () => {
    const maps = await scan(music());
    // Folders are walked in name order by plain string comparison, so the list can be compared
    // without sorting it.
    expect(maps.map((m) => m.path)).toEqual([
      folder.path('Chopin/Nokturn.flac'),
      folder.path('Kult/Spokojnie/01 Arahja.mp3'),
      folder.path('Kult/Spokojnie/02 Krew.mp3'),
      folder.path('Luźne/bez tagów.mp3'),
      folder.path('Recordings/notatka.mp3'),
    ]);
    const first = byFile(maps, 'Kult/Spokojnie/01 Arahja.mp3');
    expect(first).toMatchObject({
      title: 'Zażółć gęślą jaźń',
      artist: 'Kult',
      album: 'Spokojnie',
      track: 1,
      mime: 'audio/mpeg',
      root: folder.root,
      isRecording: false,
    });
    expect(first.durationMs).toBeGreaterThan(900);
    expect(first.durationMs).toBeLessThan(1200);
    // Both tracks resolve to one album key, so the second finds the id that the first was given.
    expect(byFile(maps, 'Kult/Spokojnie/02 Krew.mp3').albumId).toBe(first.albumId);
    expect(byFile(maps, 'Chopin/Nokturn.flac')).toMatchObject({ title: 'Nokturn cis-moll – Świt', mime: 'audio/flac', track: 1 });
    expect(byFile(maps, 'Chopin/Nokturn.flac').albumId).not.toBe(first.albumId);
    const untagged = byFile(maps, 'Luźne/bez tagów.mp3');
    // No title is made up on the native side; the app falls back to the file name, as the channel
    // test below shows.
    expect(untagged.title).toBeUndefined();
    expect(untagged.albumId).toBeUndefined();
    expect(new Set(maps.map((m) => m.id)).size).toBe(5);
  });

  it('keeps ids across scans and restarts, reads tags only of new or changed files, never reuses an id', async () => {
    const first = await scan(music());
    expect(reads).toHaveLength(5);
    const ids = new Map(first.map((m) => [m.path, m.id]));

    reads = [];
    // The new instance takes ids, sizes, times and tags from the id file. Size and mtime still
    // match for the five tracks, so no tags are read.
    const again = music();
    const second = await scan(again);
    expect(reads).toEqual([]);
    expect(new Map(second.map((m) => [m.path, m.id]))).toEqual(ids);

    // A changed file is read again; its id stays.
    const changed = folder.path('Kult/Spokojnie/02 Krew.mp3');
    await makeTrack(changed, { file: '', title: 'Łódź o świcie', artist: 'Kult', album: 'Spokojnie', track: 2 });
    // Moves the mtime five seconds ahead, so the file differs from its cached entry even if the
    // rewrite kept the size and fell within the same clock tick.
    await utimes(changed, new Date(), new Date(Date.now() + 5000));
    const added = join(folder.root, 'Kult', 'Nowy.mp3');
    await makeTrack(added, { file: '', title: 'Nowy', artist: 'Kult' });
    const third = await scan(again);
    expect(reads.sort()).toEqual([added, changed].sort());
    expect(third.find((m) => m.path === changed)).toMatchObject({ id: ids.get(changed), title: 'Łódź o świcie' });
    const newId = third.find((m) => m.path === added)?.id as number;
    expect([...ids.values()]).not.toContain(newId);

    // Removed and made again under another name: a fresh id, never an old one.
    await rm(added);
    // Nothing is found at the removed path now, yet its entry stays in the library and the counter
    // does not go back. The five tracks hold 1 to 5, Nowy.mp3 got 6, so Inny.mp3 gets 7, even from
    // a new instance that reads the counter from the file.
    await scan(again);
    const other = join(folder.root, 'Kult', 'Inny.mp3');
    await makeTrack(other, { file: '', title: 'Inny' });
    const fourth = await scan(music());
    const otherId = fourth.find((m) => m.path === other)?.id as number;
    expect([...ids.values(), newId]).not.toContain(otherId);
    // The music folder is shared with the tests below, which expect five tracks again.
    await rm(other);
  });

  it('follows links, visits each real folder once and keeps name order in large folders', async () => {
    const root = join(base, 'linked');
    await mkdir(join(root, 'A'), { recursive: true });
    await mkdir(join(root, 'B'));
    await mkdir(join(root, 'C', '.hidden'), { recursive: true });
    await mkdir(join(root, 'C', 'D'));
    await writeFile(join(root, 'C', 'D', 'inner.mp3'), 'inner');
    await symlink('C/D', join(root, 'E'));
    // Seven bytes, so the size reported for B/link.mp3 shows that the link was followed: a link's
    // own size would be the length of its target path.
    await writeFile(join(root, 'A', 'song.mp3'), 'x'.repeat(7));
    // Leads back to the root. The walk remembers real paths, so it stops here instead of going
    // round until the depth limit.
    await symlink('..', join(root, 'A', 'loop'));
    await symlink('../A/song.mp3', join(root, 'B', 'link.mp3'));
    await symlink('../nowhere.mp3', join(root, 'B', 'dangling.mp3'));
    await symlink('../A', join(root, 'B', 'again'));
    // Named like a track but leading to a folder; what the link points to decides, not the
    // extension.
    await symlink('../C', join(root, 'B', 'z.mp3'));
    // Counts down from 69.mp3 to 00.mp3, so creation order is the reverse of the expected order.
    // Seventy entries also exceed the 16 file system calls allowed at a time, so some of them have
    // to wait their turn.
    const names = Array.from({ length: 70 }, (_, i) => `${String(69 - i).padStart(2, '0')}.mp3`);
    await Promise.all(names.map((n) => writeFile(join(root, 'C', n), n)));
    await writeFile(join(root, 'C', 'notes.txt'), 'not a track');
    await writeFile(join(root, 'C', '.ukryty.mp3'), 'hidden');
    await writeFile(join(root, 'C', '.hidden', 'x.mp3'), 'hidden');
    try {
      // The files hold plain text, not audio, so the tag reader is replaced by one that finds
      // nothing.
      const m = new DesktopMusic({ env: { [musicDirVariable]: root }, supportDir: () => support, readTags: () => Promise.resolve({}) });
      const maps = await scan(m);
      // B is walked before C, so the real folder C is claimed through B/z.mp3 and skipped under
      // its own name. B/again leads to A, already visited, and the dangling link fails its stat;
      // neither adds a track.
      expect(maps.map((t) => (t.path as string).slice(root.length + 1))).toEqual([
        'A/song.mp3',
        'B/link.mp3',
        // C reached first through B/z.mp3, a link to a folder, so it is listed there once.
        ...names.toSorted().map((n) => `B/z.mp3/${n}`),
        // D is the same real folder as E, so E adds nothing.
        'B/z.mp3/D/inner.mp3',
      ]);
      expect(maps[1]).toMatchObject({ size: 7 });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('keeps an unreadable id file aside and starts again', async () => {
    // Parsing fails with something other than ENOENT, so the file is renamed aside and the scan
    // starts from an empty library.
    await writeFile(join(support, musicLibraryFileName), '{ not json');
    const logged: string[] = [];
    const maps = await scan(music({ log: (l) => logged.push(l) }));
    expect(maps).toHaveLength(5);
    expect(logged.some((l) => l.startsWith('[music] track ids unreadable, kept as '))).toBe(true);
    // A new file now stands under the old name: five tracks took ids 1 to 5, which leaves 6 as the
    // next.
    expect(JSON.parse(await readFile(join(support, musicLibraryFileName), 'utf8')).nextId).toBe(6);
  });

  it('takes the folder from the environment, else from its setting, else the user music folder', async () => {
    const store = await FileSettingsStore.open(join(support, 'settings.json'));
    await store.setString(musicDirSettingKey, join(base, 'elsewhere'));
    // The setting is stored as well, so this shows that the variable comes first.
    expect(music({ store }).musicDir()).toBe(folder.root);
    const fromSetting = new DesktopMusic({ store, env: { HOME: base }, supportDir: () => support });
    expect(fromSetting.musicDir()).toBe(join(base, 'elsewhere'));
    // The folder from the setting does not exist. It is still the one in force, with no fall back
    // to the next source, and a scan of it gives an empty list.
    expect(await fromSetting.hasPermission()).toBe(false);
    expect(await fromSetting.tracks()).toEqual([]);

    // XDG_CONFIG_HOME points at the support directory below, so this file is the one consulted,
    // and $HOME in it expands to the HOME of the given environment.
    await writeFile(join(support, 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/Muzyka"\n');
    const xdg = new DesktopMusic({ env: { HOME: base, XDG_CONFIG_HOME: support }, supportDir: () => support });
    expect(xdg.musicDir()).toBe(join(base, 'Muzyka'));
    expect(new DesktopMusic({ env: { HOME: base, XDG_MUSIC_DIR: folder.root } }).musicDir()).toBe(folder.root);
    // With no user-dirs file to read, the default is Music under HOME.
    expect(new DesktopMusic({ env: { HOME: base, XDG_CONFIG_HOME: join(base, 'none') } }).musicDir()).toBe(join(base, 'Music'));
  });

  it('is registered by the desktop native side and answers through the channel', async () => {
    const restoreDebug = setDebugSink(() => undefined);
    const saved = process.env[musicDirVariable];
    // The platform is given no environment of its own here, so the variable is set on the process
    // and put back afterwards.
    process.env[musicDirVariable] = folder.root;
    const platform = await startDesktopPlatform({ supportDir: support, downloadsDir: null });
    try {
      expect(await PhoneMusic.hasPermission()).toBe(true);
      expect(await PhoneMusic.requestPermission()).toBe(true);
      const tracks = await PhoneMusic.tracks();
      expect(tracks.map((t) => t.title)).toContain('Zażółć gęślą jaźń');
      expect(tracks.find((t) => t.path.endsWith('bez tagów.mp3'))?.title).toBe('bez tagów.mp3');
      expect(tracks.find((t) => t.path.endsWith('Nokturn.flac'))?.folder).toBe('Chopin');
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env[musicDirVariable];
      else process.env[musicDirVariable] = saved;
      await platform.dispose();
      restoreDebug();
    }
    // After dispose the native handler is gone, and the app sees an empty list rather than an
    // error.
    expect(await PhoneMusic.tracks()).toEqual([]);
  });
});
