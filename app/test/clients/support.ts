import type { AddressRecord, ClientRecord, Reply } from '@zentrice/protocol';
import { runHooks } from '../../src/runtime/instance';
import { stack } from '../../src/runtime/stack';
import { byText, type Harness } from '../support/harness';

/** The client records of a list page, `count` in all, numbered from `from`. */
export function clients(count: number, from = 1): ClientRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    truename: `客户${from + i}`,
    mobile: `1370000${String(from + i).padStart(4, '0')}`,
    arrears: 0,
    l_money: 5000,
    addr_phone: '13700000000',
    addr_all: '广东省 广州市 白云区 白马',
    wx_img: '',
    users_o_user_id: '',
    user_default_order: '0',
  }));
}

/** A list service of `total` clients that answers pages as the real one does. */
export function pagedClients(total: number) {
  const all = clients(total);
  return (fields: Record<string, string>): Reply => {
    const page = Number(fields.page);
    const size = Number(fields.count_per_page);
    const hits = all.filter((c) => c.truename.includes(fields.truename ?? ''));
    return { result: '0', data: { all_count: hits.length, custm: hits.slice((page - 1) * size, page * size) } };
  };
}

export function address(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    addr_id: 1,
    addr_name: '陈丽',
    addr_phone: '13712345678',
    addr_area1: '浙江省',
    addr_area2: '杭州市',
    addr_area3: '西湖区',
    addr_area_id1: 33,
    addr_area_id2: 3301,
    addr_area_id3: 330106,
    addr_detail: '文三路 259 号',
    addr_default: 0,
    ...over,
  };
}

/** A reply that waits until the test lets it go. */
export function held(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { answer: async () => (await gate, reply), release };
}

/** The page on top reaches its bottom, as scrolling there would tell it. */
export function reachBottom(): void {
  const top = stack[stack.length - 1];
  if (top) runHooks(top.hooks.reachBottom);
}

/** The surface of the page below the top one, for replacing a member by a spy. */
export function surfaceBelow(): Record<string, unknown> {
  return stack[stack.length - 2]!.surface as Record<string, unknown>;
}

/** Opens a picker by tapping `opener`, taps the option with the text, and confirms. */
export async function pick(h: Harness, opener: HTMLElement, option: string): Promise<void> {
  opener.click();
  await h.flush();
  // Closed popups may linger in the page while their transition runs; the one offering the option is meant.
  const popup = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none' && [...p.querySelectorAll('.van-picker-column__item')].some((item) => item.textContent?.trim() === option),
  );
  if (!popup) throw new Error(`no picker offers "${option}"`);
  byText(popup, option).click();
  await h.flush();
  popup.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
  await h.flush();
}

/** The form row (field or cell) whose label is `label`. */
export function row(within: HTMLElement, label: string): HTMLElement {
  const el = [...within.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-field__label, .van-cell__title')?.textContent?.trim() === label);
  if (!el) throw new Error(`no row "${label}"`);
  return el;
}

export function button(within: HTMLElement, text: string): HTMLButtonElement {
  const el = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button "${text}"`);
  return el;
}
