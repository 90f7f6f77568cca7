/*
 * Checks the search normalisation with a table of inputs and results, covering accents, expanding
 * letters, punctuation and other scripts, and then the word list built from it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSearch, searchWords } from './search_text.js';

describe('normalizeForSearch', () => {
  it.each([
    ['Święte — Live!', 'swiete live'],
    ['AC/DC', 'ac dc'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['  Żółć\t\nGęślą  ', 'zolc gesla'],
    ['Dvořák: Œuvres', 'dvorak oeuvres'],
    ['Кино Группа крови', 'кино группа крови'],
    ['Ωμέγα', 'ωμέγα'],
    ['坂本龍一 · 2020', '坂本龍一 2020'],
    ['émoji 🎵 ok', 'emoji ok'],
    ['?!', ''],
    ['ÅNGSTRÖM', 'angstrom'],
    ['İstanbul', 'i stanbul'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });
});

describe('searchWords', () => {
  it('splits the normalised text at blanks', () => {
    expect(searchWords(' Ab, cDe—ß ')).toEqual(['ab', 'cde', 'ss']);
    // Text of punctuation alone must give an empty list, not a list holding one empty word.
    expect(searchWords('…')).toEqual([]);
  });
});
