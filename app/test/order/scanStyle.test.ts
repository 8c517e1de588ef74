/*
 * Tests adding a style to an order by scanning its label in the goods picker. openPicker() mounts
 * the picker with two listed styles, scan() queues a text and taps the scan button, and a case
 * then works in the sheet that opens and compares the stored selection. The reply to a scan is
 * registered after mounting and before scan(), since the tap asks for it at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SelectionRecord } from '@zentrice/protocol';
import { byText, mountApp, type Harness } from '../support/harness';
import { filled, ok, style } from './fixtures';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  document.body.innerHTML = '';
});

/**
 * The number is matched as a prefix, so K1 would also find K10; the styles here keep to one-digit
 * ids.
 */
const item = (num: string) => [...h!.top().querySelectorAll<HTMLElement>('.choose-goods-item')].find((e) => e.textContent!.includes(`款号：${num}`))!;
/**
 * Flag 1 makes the picker write shopSelectArr and flag 2 waitOrderArr, hence the key parameter.
 */
const list = (key = 'shopSelectArr') => h!.storage.get(key) as SelectionRecord[] | undefined;
/**
 * Searched from the body, so it is found even when rendered outside the page element; null means
 * that no sheet is open.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.goods-sheet');
const scanButton = () => byText(h!.top(), '扫码');

async function openPicker(storage: Record<string, unknown>, flag = 1) {
  h = await mountApp({
    url: `/pages/order/choosegoods/choosegoods?client_id=5&flag=${flag}`,
    storage,
    answers: { '/system/closeList': ok({ all_count: 2, list: [style(1), style(2)] }) },
  });
  return h;
}

async function scan(text: string | undefined) {
  // Leaving the queue empty stands for a scan the user cancelled.
  if (text !== undefined) h!.scanner.next.push(text);
  scanButton().click();
  await h!.flush();
}

describe('scanning a style in the goods picker', () => {
  it("asks for the label's QR code and barcodes, sends the text as read with the client, and opens the style's sheet", async () => {
    await openPicker({});
    h!.service.answer('/system/closeScan', ok(style(9, { last_price: 30 })));
    await scan(' ZS-label\n');
    expect(h!.scanner.asked).toHaveLength(1);
    expect(h!.scanner.asked[0]!.formats).toEqual(expect.arrayContaining(['qr_code', 'code_128', 'code_39', 'ean_13']));
    // The space and the line break are still in scan_code, so the page must not trim what the
    // scanner read.
    expect(h!.service.to('/system/closeScan').map((r) => r.fields)).toEqual([{ admin_id: '7', admin_safe_code: 'code-7', company_db_name: 'shop', scan_code: ' ZS-label\n', custm_id: '5' }]);
    // The scanned style is not on the list's page; its sheet opens all the same, at the client's last price.
    expect(sheet()!.textContent).toContain('款号：K9');
    expect(sheet()!.querySelector<HTMLInputElement>('input[aria-label="单价"]')!.value).toBe('30');
    // One tap takes the sheet from 0 to 2 pieces, although the style has four pairs of colour and
    // size.
    sheet()!.querySelector<HTMLButtonElement>('[aria-label="全部加一"]')!.click();
    await h!.flush();
    byText(sheet()!, '确定').click();
    await h!.flush();
    expect(list()!.map((r) => [r.close_id, r.bill_detail_num, r.bill_detail_price])).toEqual([[9, 2, 30]]);
    expect(item('K1').textContent).toContain('未设置件数');
  });

  it('opens a style already chosen with its pieces, and the list shows the saved sheet at once', async () => {
    await openPicker({ shopSelectArr: [filled(2, 3, 19.9)] });
    h!.service.answer('/system/closeScan', ok(style(2)));
    await scan('K2');
    expect(sheet()!.textContent).toContain('已选：3件');
    sheet()!.querySelector<HTMLButtonElement>('[aria-label="全部加一"]')!.click();
    await h!.flush();
    byText(sheet()!, '确定').click();
    await h!.flush();
    // The sheet starts from the 3 stored pieces and one tap adds 2, so the existing line grows to
    // 5 and no second line appears.
    expect(list()!.map((r) => [r.close_id, r.bill_detail_num])).toEqual([[2, 5]]);
    expect(item('K2').textContent).toContain('5件*¥19=¥95');
  });

  it('writes the scheduled order in the picker of scheduled order entry', async () => {
    await openPicker({ shopSelectArr: [filled(7, 1, 1)] }, 2);
    h!.service.answer('/system/closeScan', ok(style(1)));
    await scan('ZS-label');
    sheet()!.querySelector<HTMLButtonElement>('[aria-label="全部加一"]')!.click();
    await h!.flush();
    byText(sheet()!, '确定').click();
    await h!.flush();
    expect(list('waitOrderArr')!.map((r) => [r.close_id, r.bill_detail_num])).toEqual([[1, 2]]);
    // The sales order was in storage throughout and has to come out unchanged.
    expect(list()).toEqual([filled(7, 1, 1)]);
  });

  // The same refusal is registered for both rows, but only the unknown code gets as far as asking
  // for it. In the cancelled row there is no text, so there must be no request.
  it.each([
    ['an unknown code shows the refusal', 'ZS-unknown', true],
    ['a cancelled scan asks nothing', undefined, false],
  ])('%s and leaves the picker as it was', async (_case, text, asked) => {
    await openPicker({ shopSelectArr: [filled(2, 3, 19.9)] });
    h!.service.answer('/system/closeScan', { result: '1', data: '未找到款号“ZS-unknown”，请确认标签或条码' });
    await scan(text);
    expect(h!.service.to('/system/closeScan')).toHaveLength(asked ? 1 : 0);
    if (asked) expect(h!.feedback.toasts.at(-1)).toMatchObject({ title: '未找到款号“ZS-unknown”，请确认标签或条码', icon: 'none' });
    expect(sheet()).toBeNull();
    expect(list()).toEqual([filled(2, 3, 19.9)]);
    expect(item('K2').textContent).toContain('3件*¥19=¥57');
    // One request for the list, the one made on opening, shows that a failed scan does not reload
    // it.
    expect(h!.service.to('/system/closeList')).toHaveLength(1);
  });
});
