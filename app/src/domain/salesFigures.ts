import { bookingDate } from './payment';

/** The periods the sales figures offer; `range` is two chosen dates. */
export type PeriodKind = 'today' | 'week' | 'month' | 'range';

export const PERIODS: readonly { kind: PeriodKind; text: string }[] = [
  { kind: 'today', text: '今日' },
  { kind: 'week', text: '本周' },
  { kind: 'month', text: '本月' },
  { kind: 'range', text: '自选' },
];

/** The booking days of a period on the phone's calendar: the week starts on Monday. */
export function periodDays(kind: Exclude<PeriodKind, 'range'>, now: Date): { start: string; end: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (kind === 'today') return { start: bookingDate(today), end: bookingDate(today) };
  if (kind === 'week') {
    const back = (today.getDay() + 6) % 7;
    const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return { start: bookingDate(monday), end: bookingDate(today) };
  }
  return { start: bookingDate(new Date(today.getFullYear(), today.getMonth(), 1)), end: bookingDate(today) };
}

/** Why two chosen dates cannot be asked for, or '' when they can. */
export function rangeProblem(start: string, end: string): string {
  if (!start || !end) return '请选择开始和结束日期';
  if (end < start) return '结束日期不能早于开始日期';
  return '';
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
}

/**
 * The bars of a chart of `values` in a box `width` × `height`: the highest value reaches the top,
 * a bar of a positive value stays at least 1 high so that it shows, negatives (returns) draw as
 * nothing. Labels are the day of the month.
 */
export function bars(days: readonly { day: string; amount: number }[], width: number, height: number): Bar[] {
  if (days.length === 0) return [];
  const top = Math.max(0, ...days.map((d) => d.amount));
  const slot = width / days.length;
  const barWidth = Math.max(1, slot * 0.7);
  return days.map((d, i) => {
    const h = top > 0 && d.amount > 0 ? Math.max(1, (d.amount / top) * height) : 0;
    return { x: i * slot + (slot - barWidth) / 2, y: height - h, width: barWidth, height: h, label: String(Number(d.day.slice(8, 10))) };
  });
}

/** Every how many days a chart of `count` days prints a day label: at most eight labels. */
export function labelEvery(count: number): number {
  return Math.max(1, Math.ceil(count / 8));
}
