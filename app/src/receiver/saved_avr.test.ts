/*
 * Exercises the saved receiver from record to disk and back, using a settings store on a temporary
 * file that is set up anew for each test. The store tests look at the file itself as well as at
 * what `load` returns, and at the printed lines, because load and save report failures by printing
 * instead of rejecting. The remaining blocks need no stored data: they check the value class and
 * the rule by which `findSaved` recognises a receiver among discovered ones.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { DiscoveredAvr } from '@velmora/receiver_protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { installSettingsStore } from '../platform/settings_store.js';
import { tempSettingsStore } from '../testing/temp_and_timers.js';
import { findSaved, SavedAvr, SavedAvrStore } from './saved_avr.js';

let file: string;
let store: FileSettingsStore;
let printed: string[];
/**
 * Undo steps collected by the setup and by single tests; a test that replaces something global
 * must add its undo step here.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  ({ file, store, printed } = await tempSettingsStore(cleanups));
});

afterEach(async () => {
  // `splice(0)` empties the shared list so no step runs twice, and the reversed order undoes the
  // latest change first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function storedText(text: string): Promise<SavedAvr | null> {
  // The file is written behind the store's back, so the `reload` that follows is needed before
  // `load` can see the text.
  await writeFile(file, JSON.stringify({ last_avr: text }));
  await store.reload();
  return new SavedAvrStore().load();
}

describe('SavedAvrStore', () => {
  it('stores the record as JSON without spaces and reads it back', async () => {
    const avrs = new SavedAvrStore();
    expect(await avrs.load()).toBeNull();
    await avrs.save(new SavedAvr('192.168.0.111', 8102, null, null, 'VSX-924'));
    const disk = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    // Null fields are left out, not written as null, and the key order is the one `toJson` builds.
    expect(disk.last_avr).toBe('{"host":"192.168.0.111","port":8102,"model":"VSX-924"}');
    const full = new SavedAvr('10.0.0.5', 23, 'uuid:abc', 'Salon', 'VSX-930');
    await avrs.save(full);
    const again = await new SavedAvrStore().load();
    expect(again?.equals(full)).toBe(true);
    expect(JSON.stringify(full.toJson())).toBe('{"host":"10.0.0.5","port":23,"udn":"uuid:abc","name":"Salon","model":"VSX-930"}');
  });

  // A bad host or port makes the whole record unusable, while an optional field of the wrong type
  // is merely dropped: the numeric udn becomes null and the name "N" survives.
  it.each<[string, string, SavedAvr | null]>([
    ['an empty host', '{"host":"","port":8102}', null],
    ['the port as a string', '{"host":"a","port":"8102"}', null],
    ['a port of 0', '{"host":"a","port":0}', null],
    ['a port above 65535', '{"host":"a","port":70000}', null],
    ['a fractional port', '{"host":"a","port":80.5}', null],
    ['a list', '[1]', null],
    ['a numeric udn', '{"host":"a","port":1,"udn":5,"name":"N"}', new SavedAvr('a', 1, null, 'N')],
  ])('reads a record with %s', async (_name, text, expected) => {
    const loaded = await storedText(text);
    if (expected === null) expect(loaded).toBeNull();
    else expect(loaded?.equals(expected)).toBe(true);
    // Text that parses as JSON but holds no usable record is turned down silently; only a thrown
    // error gets printed.
    expect(printed).toEqual([]);
  });

  it('prints a record that is not JSON and answers none', async () => {
    // The text breaks off after the colon, so `JSON.parse` throws and the catch in `load` turns
    // that into one printed line and null.
    expect(await storedText('{"host":')).toBeNull();
    expect(printed.filter((l) => l.startsWith('[saved] load failed: '))).toHaveLength(1);
  });

  it('prints a failed save and goes on', async () => {
    // With no store installed the save has to fail; the returned function goes to the cleanups so
    // that the change ends with this test.
    cleanups.push(installSettingsStore(null));
    await new SavedAvrStore().save(new SavedAvr('a', 1));
    expect(printed.filter((l) => l.startsWith('[saved] save failed: '))).toHaveLength(1);
  });
});

describe('SavedAvr', () => {
  it('keeps its identity when it moves, and prints its best name', () => {
    const a = new SavedAvr('10.0.0.5', 8102, 'uuid:1', null, 'VSX-930');
    const moved = a.copyWith('10.0.0.9', 23);
    expect([moved.host, moved.port, moved.udn, moved.model]).toEqual(['10.0.0.9', 23, 'uuid:1', 'VSX-930']);
    // The name is null here, so the model is printed; the next case has neither and falls back to
    // the host.
    expect(a.toString()).toBe('SavedAvr(VSX-930, 10.0.0.5:8102, uuid:1)');
    expect(new SavedAvr('h', 1).toString()).toBe('SavedAvr(h, h:1, null)');
    expect(a.equals(moved)).toBe(false);
  });
});

describe('findSaved', () => {
  // Two receivers share the name "Salon" and one has no UDN, so a match by name or by address
  // alone would pick the wrong one in some rows.
  const found = [
    new DiscoveredAvr({ host: '10.0.0.7', port: 8102, friendlyName: 'Salon', udn: 'uuid:other' }),
    new DiscoveredAvr({ host: '10.0.0.8', port: 8102, friendlyName: 'Salon', udn: 'uuid:mine' }),
    new DiscoveredAvr({ host: '10.0.0.5', port: 8102, friendlyName: 'Kuchnia' }),
  ];
  // The address is consulted only when at least one side lacks a UDN. For "uuid:gone" the host and
  // port equal those of the first receiver, yet the differing UDNs rule it out.
  it.each<[string, SavedAvr, string | null]>([
    ['by UDN at a new address', new SavedAvr('10.0.0.5', 8102, 'uuid:mine'), '10.0.0.8'],
    ['not by address when both have UDNs', new SavedAvr('10.0.0.7', 8102, 'uuid:gone'), null],
    ['by host and port when the found one has no UDN', new SavedAvr('10.0.0.5', 8102, 'uuid:x'), '10.0.0.5'],
    ['by host and port without a saved UDN', new SavedAvr('10.0.0.7', 8102, null, 'Salon'), '10.0.0.7'],
    ['never by name', new SavedAvr('10.0.0.9', 8102, null, 'Salon'), null],
  ])('matches %s', (_name, saved, host) => {
    expect(findSaved(saved, found)?.host ?? null).toBe(host);
  });
});
