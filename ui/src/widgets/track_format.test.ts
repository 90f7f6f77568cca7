/*
 * Checks the two texts shown for a track, its length and its format line, against fixed inputs,
 * including missing values and decimal marks that depend on the locale.
 */
import { DidlObject } from '@velmora/upnp/browser';
import { describe, expect, it } from 'vitest';
import { formatMmSs, trackFormat } from './track_format.js';

describe('formatMmSs', () => {
  // Part seconds are dropped, so 59 999 ms stays at 0:59. Minutes run on past the hour, and a
  // negative duration is clamped to 0.
  it.each<[number | null, string]>([
    [null, ''],
    [0, '0:00'],
    [59_999, '0:59'],
    [75_000, '1:15'],
    [45 * 60_000, '45:00'],
    [75 * 60_000, '75:00'],
    [75 * 60_000 + 5_000, '75:05'],
    [-3_000, '0:00'],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text);
  });
});

/**
 * Builds an item with one resource, varying just the two values the format line depends on; the
 * third field of protocolInfo carries the mime type.
 */
function track(protocolInfo: string | null, sampleFrequency: number | null): DidlObject {
  return new DidlObject({
    id: 't1',
    title: 'Track',
    upnpClass: 'object.item.audioItem.musicTrack',
    isContainer: false,
    resources: [{ uri: 'http://127.0.0.1:9/t1', protocolInfo, sampleFrequency }],
  });
}

describe('trackFormat', () => {
  it.each<[string, string | null, number | null, string, string]>([
    ['FLAC in English', 'http-get:*:audio/flac:*', 44_100, 'en', 'FLAC · 44.1 kHz'],
    ['FLAC in Polish', 'http-get:*:audio/flac:*', 44_100, 'pl', 'FLAC · 44,1 kHz'],
    ['MP3 at 48 kHz', 'http-get:*:audio/mpeg:*', 48_000, 'de', 'MP3 · 48 kHz'],
    ['a sample frequency of 0', 'http-get:*:audio/flac:*', 0, 'en', 'FLAC'],
    ['no mime type, a frequency', 'http-get:*:*:*', 96_000, 'en', '96 kHz'],
    ['neither', null, null, 'en', ''],
  ])('%s: "%s"', (_name, protocolInfo, frequency, locale, text) => {
    expect(trackFormat(track(protocolInfo, frequency), locale)).toBe(text);
  });

  // With no resource neither part is added, and joining the empty list leaves no stray separator.
  it('is empty for an item without resources', () => {
    expect(trackFormat(new DidlObject({ id: 'x', title: 'X', upnpClass: 'object.item', isContainer: false }), 'en')).toBe('');
  });
});
