/*
 * Checks that an error built through a subclass keeps its fields, and that `errnoCode` yields a
 * code only when an object carries one as a string.
 */
import { describe, expect, it } from 'vitest';
import { errnoCode, VelmoraError } from './errors.js';

/**
 * The empty body matters: the expected name 'SampleError' can only come from `new.target` in the
 * base constructor.
 */
class SampleError extends VelmoraError<'sample-failed'> {}

describe('VelmoraError', () => {
  it('keeps its code, the subclass name and the cause', () => {
    const cause = new Error('inner');
    const error = new SampleError('sample-failed', 'Sample failed', { cause });
    expect([error.code, error.name, error.message, error.cause]).toEqual(['sample-failed', 'SampleError', 'Sample failed', cause]);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('errnoCode', () => {
  it.each([
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'ENOENT'],
    [new Error('plain'), undefined],
    [{ code: 42 }, undefined],
    ['ENOENT', undefined],
    [null, undefined],
  ])('%o gives %s', (error, code) => {
    expect(errnoCode(error)).toBe(code);
  });
});
