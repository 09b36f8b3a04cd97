/*
 * Compares the hand-written Azerbaijani formatters with what Intl gives for the same input,
 * computed at run time instead of stored as expected strings. The first test establishes the
 * premise of the others: without Azerbaijani data in this runtime, Intl would fall back to another
 * locale's forms.
 */
import { describe, expect, it } from 'vitest';
import { azDate, azNumber, azRelative, azUnit, runtimeLacksAzerbaijani } from './az-formats';

// Node carries full ICU data, so the window's own Azerbaijani forms can be held against it.
const AZ = 'az-Latn-AZ';

describe('the window’s own Azerbaijani formats match full ICU data', () => {
  it('knows this runtime has Azerbaijani data', () => {
    expect(runtimeLacksAzerbaijani()).toBe(false);
  });

  it('dates', () => {
    const icu = new Intl.DateTimeFormat(AZ, { year: 'numeric', month: 'short', day: 'numeric' });
    for (let month = 0; month < 12; month += 1) {
      // Local noon keeps the date clear of midnight; both sides read the local time zone.
      const ms = new Date(2026, month, month + 1, 12).getTime();
      expect(azDate(ms)).toBe(icu.format(ms));
    }
  });

  it.each([
    [0, 'second'],
    [-1, 'minute'],
    [-59, 'minute'],
    [2, 'minute'],
    [-3, 'hour'],
    [1, 'hour'],
    [-1, 'day'],
    [1, 'day'],
    [-29, 'day'],
    [5, 'day'],
    [-1234, 'day'],
  ] as const)('relative %d %s', (value, unit) => {
    expect(azRelative(value, unit)).toBe(
      new Intl.RelativeTimeFormat(AZ, { numeric: 'auto' }).format(value, unit),
    );
  });

  it.each([0, 7, 1023, 1234.5, 99.95, 1_234_567.25, -1500])('numbers %d', (value) => {
    for (const decimals of [0, 1]) {
      const icu = new Intl.NumberFormat(AZ, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      });
      expect(azNumber(value, decimals)).toBe(icu.format(value));
    }
  });

  it.each([
    [5, 'second'],
    [90, 'minute'],
    [1.25, 'minute'],
    [2, 'hour'],
    [1500, 'hour'],
  ] as const)('units %d %s', (value, unit) => {
    // For 1.25 minutes azUnit builds "1,250" and strips the trailing zero to "1,25"; for 1500
    // hours "1.500,000" loses only its decimals and stays "1.500".
    expect(azUnit(value, unit)).toBe(
      new Intl.NumberFormat(AZ, { style: 'unit', unit, unitDisplay: 'short' }).format(value),
    );
  });
});
