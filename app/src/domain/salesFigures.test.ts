/*
 * Pins down the calendar and drawing rules behind the sales figures: which booking days a period
 * covers, which chosen dates are refused, and how daily amounts become bars and labels. Dates,
 * amounts and box sizes go in as arguments, so the tests need no clock or screen.
 */
import { describe, expect, it } from 'vitest';
import { bars, labelEvery, periodDays, rangeProblem } from './salesFigures';

describe('periodDays', () => {
  // Months count from 0, so 11 is December; for Sunday 1 November the step back is (0 + 6) % 7 = 6
  // days, giving 26 October.
  it.each([
    // Wednesday 23 December 2026.
    ['today', new Date(2026, 11, 23, 15, 0), '2026-12-23', '2026-12-23'],
    ['week', new Date(2026, 11, 23, 15, 0), '2026-12-21', '2026-12-23'],
    ['month', new Date(2026, 11, 23, 15, 0), '2026-12-01', '2026-12-23'],
    // A Sunday belongs to the week that began the Monday before, across a month's end.
    ['week', new Date(2026, 10, 1, 0, 5), '2026-10-26', '2026-11-01'],
    // A Monday starts its own week.
    ['week', new Date(2026, 11, 21, 23, 59), '2026-12-21', '2026-12-21'],
    ['month', new Date(2027, 0, 1, 0, 0), '2027-01-01', '2027-01-01'],
  ] as const)('%s of %s is %s to %s', (kind, now, start, end) => {
    expect(periodDays(kind, now)).toEqual({ start, end });
  });
});

describe('rangeProblem', () => {
  it.each([
    ['', '2026-12-01', '请选择开始和结束日期'],
    ['2026-12-02', '2026-12-01', '结束日期不能早于开始日期'],
    ['2026-12-01', '2026-12-01', ''],
  ])('%s to %s: %j', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });
});

describe('bars', () => {
  it('scales to the highest day, keeps a small day visible and draws nothing for empty or negative days', () => {
    const drawn = bars(
      [
        { day: '2026-12-01', amount: 200 },
        { day: '2026-12-02', amount: 0 },
        { day: '2026-12-03', amount: 0.01 },
        { day: '2026-12-04', amount: -50 },
      ],
      400,
      100,
    );
    // The 0.01 day scales to 0.01 / 200 × 100 = 0.005 and is raised to 1, which puts its y at 99.
    expect(drawn.map((b) => b.height)).toEqual([100, 0, 1, 0]);
    expect(drawn.map((b) => b.y)).toEqual([0, 100, 99, 100]);
    expect(drawn.map((b) => b.x)).toEqual([15, 115, 215, 315]);
    expect(drawn.map((b) => b.label)).toEqual(['1', '2', '3', '4']);
  });

  it('draws a period without sales flat', () => {
    // With a highest value of 0 the scaling is skipped, since 0 / 0 would give NaN.
    expect(bars([{ day: '2026-12-09', amount: 0 }], 100, 50)).toEqual([{ x: 15, y: 50, width: 70, height: 0, label: '9' }]);
  });

  it.each([
    [1, 1],
    [8, 1],
    [9, 2],
    [31, 4],
  ])('labels every %i-day chart every %i', (count, every) => {
    expect(labelEvery(count)).toBe(every);
  });
});
