/*
 * Checks the three input tests on typed text, numbers and absent values. Each takes an unknown
 * value and answers true or false without throwing on these cases.
 */
import { describe, it, expect } from 'vitest';
import { isMobile, isEmpty, isNumber } from './validate';

describe('isMobile', () => {
  // Numbers are tested by their digits. The trailing newline fails because "$" here matches only
  // at the very end of the text.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    [13800000002, true],
    ['12800000000', false], // second digit below 3
    ['1380000000', false], // ten digits
    ['138000000000', false], // twelve digits
    [' 13800000000', false], // typed text is not trimmed
    ['13800000000\n', false],
    ['+8613800000000', false],
    ['1380000000a', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});

describe('isEmpty', () => {
  // A record counts by its keys, not their values, so { a: undefined } is not empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['  \t\n', true],
    [Number.NaN, true],
    [[], true],
    [{}, true],
    [new Map(), true],
    ['0', false],
    [' a ', false],
    [0, false],
    [false, false],
    [[0], false],
    [{ a: undefined }, false],
  ])('%j gives %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('isNumber', () => {
  // Text needs at least one digit, on either side of the point, so "2." passes and "." does not.
  it.each([
    [0, true],
    [-3.5, true],
    ['12', true],
    ['-3.5', true],
    ['+7', true],
    ['.5', true],
    ['2.', true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['', false],
    [' 12', false],
    ['1e3', false],
    ['1.2.3', false],
    ['abc', false],
    ['-', false],
    ['.', false],
    [null, false],
    [true, false],
  ])('%j gives %s', (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });
});
