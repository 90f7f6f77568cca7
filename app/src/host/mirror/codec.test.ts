/*
 * Checks that values survive the trip through the mirror's JSON text with their behaviour, not
 * just their data. Each case builds a value, encodes and decodes it, then uses the result: looks
 * up map entries by enumeration member, calls methods or compares with equals. The last case feeds
 * hand-written text to the decoder to show how it treats tags it does not know.
 */
import { describe, expect, it } from 'vitest';
import {
  AvrState,
  DiscoveredAvr,
  ErrorResponse,
  ListLineResponse,
  ListLineType,
  MediaListState,
  NetworkSource,
  NowPlaying,
  parseResponse,
  ScreenType,
  SoundSetting,
  SpeakerChannel,
  TunerBand,
} from '@velmora/receiver_protocol/browser';
import { DidlObject } from '@velmora/upnp/browser';
import { LibraryError } from '../../library/library_error.js';
import { lookupAppLocalizations } from '../../l10n/localization.js';
import { SavedAvr } from '../../receiver/saved_avr.js';
import { decode, encode } from './codec.js';

/**
 * Goes through the text form, so whatever JSON cannot hold would show up. The cast checks nothing,
 * which is why the tests assert the class of the result themselves.
 */
const roundTrip = <T>(value: T): T => decode(encode(value)) as T;

/**
 * Builds the state by folding receiver lines through the parser, each applied to the result of the
 * one before. For example, CLVL__55 ends up as front left at 55 and CLVSW_48 as subwoofer at 48.
 */
function receiverState(): AvrState {
  let state = AvrState.initial;
  for (const line of ['PWR0', 'VOL121', 'RGB191My TV', 'FN44', 'BA04', 'TR08', 'CLVL__55', 'CLVSW_48', 'FRF09710', 'E04']) {
    state = state.apply(parseResponse(line));
  }
  return state;
}

describe('mirror values', () => {
  it('keeps the receiver state maps that plain JSON drops', () => {
    const state = receiverState();
    // The maps must hold something first, or the comparisons after the trip would pass on empty
    // ones.
    expect(state.inputNames.size).toBeGreaterThan(0);
    expect(state.sound.size).toBe(2);
    expect(state.channelLevels.size).toBe(2);
    // The fault this converter exists for.
    expect(JSON.parse(JSON.stringify(state))).toMatchObject({ inputNames: {}, sound: {}, channelLevels: {} });

    const back = roundTrip(state);
    expect(back).toBeInstanceOf(AvrState);
    expect(back.inputNames).toEqual(state.inputNames);
    // A Map finds object keys by identity, so this lookup depends on the key being decoded to the
    // same member, not to a copy.
    expect(back.sound.get(SoundSetting.bass)).toBe(state.sound.get(SoundSetting.bass));
    expect(back.sound.get(SoundSetting.treble)).toBe(state.sound.get(SoundSetting.treble));
    expect(back.channelLevels.get(SpeakerChannel.frontLeft)).toBe(55);
    expect(back.channelLevels.get(SpeakerChannel.subwoofer)).toBe(48);
    expect(back.tunerBand).toBe(TunerBand.fm);
    expect(back.lastError).toBeInstanceOf(ErrorResponse);
    expect(back.lastError?.isBusy).toBe(false);
    // Still a working state: the next line applies to it.
    expect(back.apply(parseResponse('VOL100')).volume).toBe(100);
  });

  it('gives back the very enumeration members', () => {
    const members = [SoundSetting.bass, SpeakerChannel.center, TunerBand.am, NetworkSource.spotify, ScreenType.playing, ListLineType.track];
    const back = roundTrip(members);
    // toBe compares identity; toEqual would also accept a lookalike object.
    members.forEach((m, i) => expect(back[i]).toBe(m));
    expect(roundTrip(new Map([[SoundSetting.tone, 1]])).get(SoundSetting.tone)).toBe(1);
  });

  it('keeps the list state with its line map and now playing', () => {
    // The line number is a numeric key. Maps travel as pairs, so 1 comes back as a number and
    // get(1) finds it, where an object's keys would have become strings.
    const items = new Map([[1, new ListLineResponse('GEP…', 1, 0, ListLineType.directory.code, 'Albumy')]]);
    const list = new MediaListState({ items, source: NetworkSource.mediaServer, nowPlaying: new NowPlaying('T', 'A', 'B', '1:00', null) });
    const back = roundTrip(list);
    // This class has no build function in the codec, so the result is made from its prototype and
    // its decoded fields, then frozen, without running the constructor.
    expect(back).toBeInstanceOf(MediaListState);
    expect(back.items.get(1)).toBeInstanceOf(ListLineResponse);
    expect(back.items.get(1)?.text).toBe('Albumy');
    expect(back.nowPlaying?.equals(list.nowPlaying)).toBe(true);
    expect(back.source).toBe(NetworkSource.mediaServer);
  });

  it('keeps DIDL objects with their getters, library errors with their texts, receivers and saved records', () => {
    const item = new DidlObject({
      id: 't1',
      title: 'Zażółć',
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      resources: [{ uri: 'http://127.0.0.1:9/t1.mp3', protocolInfo: 'http-get:*:audio/mpeg:*' }],
    });
    const back = roundTrip(item);
    expect(back).toBeInstanceOf(DidlObject);
    expect(back.primaryResource?.uri).toBe('http://127.0.0.1:9/t1.mp3');
    expect(back.title).toBe('Zażółć');

    const error = new LibraryError('loadFolder', 'timeout');
    const pl = lookupAppLocalizations('pl');
    // The texts are compared in Polish after the trip, so the rebuilt error must still be able to
    // produce its own wording.
    expect(roundTrip(error).text(pl)).toBe(error.text(pl));

    const avr = new DiscoveredAvr({ host: '192.168.1.5', port: 8102, friendlyName: ' ', modelName: 'VSX-924' });
    // The blank friendly name makes displayName fall back to the model name, which shows that the
    // getter works on the rebuilt object.
    expect(roundTrip(avr).displayName).toBe('VSX-924');

    const saved = new SavedAvr('192.168.1.5', 8102, 'uuid:1', null, 'VSX-924');
    expect(roundTrip(saved).equals(saved)).toBe(true);
  });

  it('keeps errors by name and code, odd numbers, dates and plain objects that look like tags', () => {
    // An Error's message is not enumerable, so the encoder reads a fixed list of fields by name,
    // and code is on it.
    const error = Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
    const back = roundTrip(error);
    expect(back).toBeInstanceOf(Error);
    expect(back.message).toBe('refused');
    expect((back as Error & { code?: string }).code).toBe('ECONNREFUSED');
    // NaN and Infinity travel as tagged text and return through Number(), while -0.5 is finite and
    // goes as a plain number.
    expect(roundTrip([Number.NaN, Infinity, -0.5])).toEqual([Number.NaN, Infinity, -0.5]);
    expect(roundTrip(new Date(5)).getTime()).toBe(5);
    // The encoder wraps this object in an "o" tag, so its own "$t" is read back as an ordinary
    // field and no Map is built.
    expect(roundTrip({ $t: 'Map', v: [] })).toEqual({ $t: 'Map', v: [] });
    expect(roundTrip(new Set([1, 2]))).toEqual(new Set([1, 2]));
  });

  it('turns unknown tags into null instead of failing', () => {
    // The enumeration is known but has no member "nope", so the lookup gives null. In the next
    // line the class name is not in the codec's table, so nothing is built from it.
    expect(decode('{"$t":"e","c":"SoundSetting","k":"nope"}')).toBeNull();
    expect(decode('{"$t":"c","c":"Process","v":{}}')).toBeNull();
  });
});
