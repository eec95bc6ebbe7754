/*
 * Pins which version names yield a code, made of their joined digits, and how the next name is
 * counted up from that number.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { nextVersionName, versionCode } from './versionCode';

describe('versionCode', () => {
  it.each([
    ['1.3.3', 133],
    ['2.0.9', 209],
    ['10.2.1', 1021],
    ['1.3.10', NaN],
    ['1.3', NaN],
    ['1.3.3-beta', NaN],
    ['', NaN],
  ])('%j → %s', (name, code) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(versionCode(name)).toBe(code);
  });

  it('fits the version of package.json, which the build and the native projects carry', () => {
    expect(versionCode(version)).toBeGreaterThan(0);
  });

  // 1.9.9 counts as 199; one more is 200, split into 2.0.0.
  it('names the next version, carrying into minor and major', () => {
    expect([nextVersionName('1.3.3'), nextVersionName('1.3.9'), nextVersionName('1.9.9')]).toEqual([
      '1.3.4',
      '1.4.0',
      '2.0.0',
    ]);
    expect(() => nextVersionName('1.3.10')).toThrow();
  });
});
