/*
 * Pins which values show as NA and which come out as their own text.
 */
import { describe, expect, it } from 'vitest';
import { customFilter } from './customFilter';

describe('customFilter', () => {
  it.each<[unknown, string]>([
    [undefined, 'NA'],
    [null, 'NA'],
    ['null', 'NA'],
    ['', 'NA'],
    ['  ', 'NA'],
    ['\t\n ', 'NA'],
  ])('shows %j as NA', (value, shown) => {
    expect(customFilter(value)).toBe(shown);
  });

  // The "null" comparison uses untrimmed text, so ' null ' stays; 0 and false are neither absent
  // nor text and go through String.
  it.each<[unknown, string]>([
    ['0', '0'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    ['NULL', 'NULL'],
    ['Null', 'Null'],
    [' null ', ' null '],
    [' Rs. 500 ', ' Rs. 500 '],
    ['NA', 'NA'],
  ])('shows %j unchanged', (value, shown) => {
    expect(customFilter(value)).toBe(shown);
  });
});
