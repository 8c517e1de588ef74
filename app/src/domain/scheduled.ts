import type { Salesperson, ScheduledSummary, ScheduledSummaryLine } from '@zentrice/protocol';
import { formatAmount } from './money';

/** The rules of the scheduled order list's card and of the sorting page. */

/** The salesperson's name for a card: ids compared as text, so 7 and "7" match; null when none does. */
export function salerName(salers: readonly Salesperson[], id: unknown): string | null {
  if (id === undefined || id === null || String(id) === '') return null;
  return salers.find((s) => String(s.user_id) === String(id))?.user_name ?? null;
}

/** The texts of one line of a card: style number without whitespace, "×pieces", "¥price"; each left out when empty. */
export function summaryLineParts(line: ScheduledSummaryLine): { kuanhao: string; num: string; price: string } {
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  return {
    kuanhao: empty(line.bill_detail_kuanhao) ? '' : String(line.bill_detail_kuanhao).replace(/\s+/g, ''),
    num: empty(line.bill_detail_num) || Number(line.bill_detail_num) === 0 ? '' : `×${line.bill_detail_num}`,
    price: empty(line.bill_detail_price) ? '' : `¥${formatAmount(line.bill_detail_price)}`,
  };
}

/** A summary as the sorting page holds it. */
export type SortEntry = ScheduledSummary & { border_show?: boolean };

/** Moves the card at `k` one place up (-1) or down (+1); the list as it was when it cannot move. */
export function moveCard<T extends { id: ScheduledSummary['id'] }>(list: readonly T[], k: number, step: -1 | 1): T[] {
  const to = k + step;
  if (k < 0 || k >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[k], next[to]] = [next[to]!, next[k]!];
  return next;
}

/** The position of a summary, its id compared as a whole number. */
export function indexOfId(list: readonly { id: ScheduledSummary['id'] }[], id: unknown): number {
  return list.findIndex((entry) => Number(entry.id) === Number(id));
}

/** `ids` of `/orderp/setSort`: every id in the current order, joined by "," without spaces. */
export function sortIds(list: readonly { id: ScheduledSummary['id'] }[]): string {
  return list.map((entry) => String(entry.id)).join(',');
}

/** Reads the sorting page's `orderList` parameter (URI-encoded JSON, decoded once); empty when it is no list. */
export function decodeOrderList(raw: unknown): ScheduledSummary[] {
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw));
    return Array.isArray(parsed) ? parsed.filter((e): e is ScheduledSummary => typeof e === 'object' && e !== null && 'id' in e) : [];
  } catch {
    return [];
  }
}
