/*
 * Pins the number and position of lit stars under both rules, with values on and just below the
 * switching points, numeric text and missing values.
 */
import { describe, expect, it } from 'vitest';
import { litStars } from './stars';

const lit = (value: unknown, rule: 'rounded' | 'whole') => litStars(value, rule).filter(Boolean).length;

describe('star rows', () => {
  // Star 3 needs 2.5, so 2.49 lights two and 2.5 lights three.
  it.each([
    [0, 0],
    [undefined, 0],
    [0.4, 0],
    [0.5, 1],
    [2.49, 2],
    [2.5, 3],
    [3.4, 3],
    [3.5, 4],
    [4.49, 4],
    [5, 5],
    ['3.5', 4],
    ['', 0],
    ['n/a', 0],
  ])('rounded row: %s lights %i stars', (value, expected) => {
    expect(lit(value, 'rounded')).toBe(expected);
  });

  it.each([
    [0.9, 0],
    [1, 1],
    [3.5, 3],
    [4.99, 4],
    [5, 5],
    ['2', 2],
    [null, 0],
  ])('whole row: %s lights %i stars', (value, expected) => {
    expect(lit(value, 'whole')).toBe(expected);
  });

  // A count alone would also pass with the wrong stars lit.
  it('lights stars from the first one on', () => {
    expect(litStars(3, 'whole')).toEqual([true, true, true, false, false]);
  });
});
