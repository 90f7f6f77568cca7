/*
 * Checks how `libraryFor` reuses, replaces and bypasses its cached controller, and that the phone
 * folder labels are complete. The cache, the override and the phone file server are shared by the
 * whole process, so each test ends by removing the override and disposing the cached controller.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LibraryController } from './library_controller.js';
import { cachedLibrary, libraryFor, phoneLabels, setLibraryOverride } from './library_for.js';
import { PhoneFileServer } from '../phone/phone_file_server.js';
import { setDebugSink } from '../platform/debug_print.js';

/**
 * Set while the module loads, before any test runs, to keep debug lines out of the output.
 */
const restoreDebug = setDebugSink(() => undefined);

afterEach(() => {
  setLibraryOverride(null);
  cachedLibrary()?.dispose();
});

describe('libraryFor', () => {
  it('keeps one controller per receiver and disposes the one it replaces', () => {
    const first = libraryFor('192.168.1.20');
    expect(libraryFor('192.168.1.20')).toBe(first);
    expect(first.rendererLocation).toBe('http://192.168.1.20:8080/description.xml');
    expect(PhoneFileServer.instance.receiverHost).toBe('192.168.1.20');
    expect(PhoneFileServer.instance.inUse?.()).toBe(false);

    const second = libraryFor('fd00::20');
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // An IPv6 host has to stand in brackets in a URL, or its colons would be read as the start of
    // a port.
    expect(second.rendererLocation).toBe('http://[fd00::20]:8080/description.xml');
    expect(cachedLibrary()).toBe(second);
  });

  it('asks the override first and then leaves the cached controller alone', () => {
    const cached = libraryFor('192.168.1.20');
    // Controllers from the override are not cached, so the test disposes this one itself.
    const demo = new LibraryController(async () => null, 'http://127.0.0.1:1/description.xml');
    setLibraryOverride((host) => (host === '127.0.0.1' ? demo : null));
    expect(libraryFor('127.0.0.1')).toBe(demo);
    expect([cached.disposed, cachedLibrary()]).toEqual([false, cached]);
    expect(libraryFor('192.168.1.20')).toBe(cached);
    demo.dispose();
  });

  it('names the phone folders in the current language', () => {
    const labels = phoneLabels();
    expect(Object.keys(labels)).toEqual(['title', 'albums', 'artists', 'folders', 'allTracks', 'unknownAlbum', 'unknownArtist']);
    expect(Object.values(labels).every((t) => t.length > 0)).toBe(true);
  });
});

afterAll(restoreDebug);
