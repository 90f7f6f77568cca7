/*
 * Pins down the folding that library search relies on, through literal input and output pairs. The
 * table runs the normaliser over accented Latin, other scripts, punctuation and stray combining
 * marks; a second test compares decomposed spellings with composed ones. The word splitter is then
 * checked on top of it, since it cuts the normalised text at the single blanks the normaliser
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSearch, searchWords } from './search_text.js';

/**
 * Turns "ó" into "o" plus a combining acute; "ł" and "ß" have no decomposition and pass through
 * unchanged.
 */
const nfd = (text: string): string => text.normalize('NFD');

describe('normalizeForSearch', () => {
  it.each([
    // Polish
    ['Święte — Live!', 'swiete live'],
    ['Łódź', 'lodz'],
    ['  Żółć\t\nGęślą  ', 'zolc gesla'],
    ['ZAŻÓŁĆ GĘŚLĄ JAŹŃ', 'zazolc gesla jazn'],
    // German and other Latin scripts
    ['Straße', 'strasse'],
    ['Die Ärzte – Über', 'die arzte uber'],
    ['Dvořák: Œuvres', 'dvorak oeuvres'],
    ['Sigur Rós · Ágætis byrjun', 'sigur ros agaetis byrjun'],
    ['Liszt Ferenc – Ő', 'liszt ferenc o'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['Beyoncé', 'beyonce'],
    // Letters outside the table stay, lower-cased
    ['Kino Группа Крови', 'kino группа крови'],
    ['Ωμέγα', 'ωμέγα'],
    ['坂本龍一 · 2020', '坂本龍一 2020'],
    ['Đorđe', 'đorđe'],
    // Punctuation, symbols, digits
    ['AC/DC', 'ac dc'],
    ["Guns N' Roses", 'guns n roses'],
    ['émoji 🎵 ok', 'emoji ok'],
    ['?!', ''],
    ['', ''],
    ['Vol. ２', 'vol ２'],
    // Decomposed input folds like composed input
    [nfd('Święte — Live!'), 'swiete live'],
    [nfd('Łódź Żółć'), 'lodz zolc'],
    [nfd('Straße Über'), 'strasse uber'],
    [nfd('Dvořák'), 'dvorak'],
    // A combining mark never splits a word
    ['İstanbul', 'istanbul'],
    ['हिन्दी गाना', 'हनद गन'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });

  it('gives decomposed and composed text the same form', () => {
    for (const text of ['Żółć', 'Ærøskøbing', 'Ångström', 'Crème brûlée', 'Příliš žluťoučký kůň']) {
      expect(normalizeForSearch(nfd(text))).toBe(normalizeForSearch(text));
    }
  });
});

describe('searchWords', () => {
  it('splits the normalised text at blanks', () => {
    expect(searchWords(' Ab, cDe—ß ')).toEqual(['ab', 'cde', 'ss']);
    expect(searchWords(nfd('Święte Łódź'))).toEqual(['swiete', 'lodz']);
    // Text without letters or digits normalises to '', and ''.split(' ') would give [''], so the
    // empty list needs its own case.
    expect(searchWords('…')).toEqual([]);
  });

  it('keeps a letter outside the basic plane as one word of one code point', () => {
    const words = searchWords('𠀋 ab');
    expect(words).toEqual(['𠀋', 'ab']);
    // The letter takes two UTF-16 units, so `.length` would say 2; spreading counts code points.
    expect([...(words[0] ?? '')].length).toBe(1);
  });
});
