/*
 * Table-driven checks of how version codes, download progress and package addresses are read,
 * including input that must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, isPackageAddress, versionNumber } from './version';

describe('version codes', () => {
  it.each([
    [116, 116],
    ['116', 116],
    [' 116 ', 116],
    ['116a', undefined],
    ['1.1.6', undefined],
    [116.5, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, want) => {
    expect(versionNumber(value)).toBe(want);
  });
});

// Rounding is downward, so 99.9 reads 99 and 100 appears only once the full size has arrived; 1200
// of 1000 is capped.
describe('download percent', () => {
  it.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [500, 0, undefined],
    [500, -1, undefined],
    [500, Number.NaN, undefined],
  ])('%d of %d is %j', (loaded, total, want) => {
    expect(downloadPercent(loaded, total)).toBe(want);
  });
});

// The bare path fails because URL throws without a base, which is caught as false.
describe('package addresses', () => {
  it.each([
    ['https://dl.example.com/a.apk', true],
    ['http://127.0.0.1:8080/uploads/a.apk', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.apk', false],
    ['/uploads/a.apk', false],
  ])('%s may be downloaded: %s', (url, want) => {
    expect(isPackageAddress(url)).toBe(want);
  });
});
