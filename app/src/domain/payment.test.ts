/*
 * Follows a settlement from the page parameter to the order form: the order is encoded and
 * decoded, the amounts are worked out from total and discount, and the form is built or refused
 * with a message. One shared order serves the parameter and form tests, and the helpers derive
 * variants from it by copying, so no test changes what another sees. Field order is checked apart
 * from the values, because an equality check on objects ignores it.
 */
import { describe, expect, it } from 'vitest';
import type { PayInfo, Salesperson } from '@zentrice/protocol';
import {
  PAY_TYPES,
  bookingDate,
  buildOrderForm,
  decodePayInfo,
  encodePayInfo,
  payInFullAmount,
  payInFullDisabled,
  presetSalesperson,
  salespersonIndex,
  type SettlementInput,
} from './payment';

/**
 * The figures agree with each other: 3 pieces at 19.9 make the 59.7 of the order total.
 */
const payInfo: PayInfo = {
  custm_id: 8,
  addr_id: 31,
  users_o_user_id: 12,
  all_number: 3,
  bill_old_money: 59.7,
  close_json: [
    { close_id: 1, bill_detail_num: 3, bill_detail_price: 19.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }] },
  ],
};

/**
 * Puts a colour name into the first line's detail, the deepest text in the order, so that it
 * passes through both the JSON and the URI encoding.
 */
function withColour(colour: string): PayInfo {
  return { ...payInfo, close_json: [{ ...payInfo.close_json[0], detail: [{ BDD_color: colour, BDD_size: 'M', BDD_count: 3 }] }] };
}

describe('payment types', () => {
  it('are shown as 微信, 支付宝, 现金, 刷卡, 其他 with their codes and pictures', () => {
    expect(PAY_TYPES.map((t) => [t.code, t.text, t.icon])).toEqual([
      [3, '微信', '/static/icon/pay-wechat.png'],
      [4, '支付宝', '/static/icon/pay-alipay.png'],
      [1, '现金', '/static/icon/pay-cny.png'],
      [2, '刷卡', '/static/icon/pay-card.png'],
      [5, '其他', '/static/icon/pay-other.png'],
    ]);
  });
});

describe('payInfo', () => {
  it.each([['A&B'], ['100%棉'], ['蓝色👕'], ['"双引号" \'单引号\''], ['a+b=c?d#e'], ['%41']])(
    'survives the page parameter with %j in a name',
    (colour) => {
      const info = withColour(colour);
      const encoded = encodePayInfo(info);
      // These characters would split or alter a page address if they were left bare. "%" is not
      // among them, as the encoding itself writes it.
      expect(encoded).not.toMatch(/[&#?+= "]/);
      expect(decodePayInfo(encoded)).toEqual(info);
    },
  );

  it('writes the fields in order and leaves out an absent salesperson', () => {
    const { users_o_user_id: _omit, ...withoutSaler } = payInfo;
    expect(Object.keys(JSON.parse(decodeURIComponent(encodePayInfo(payInfo))))).toEqual([
      'custm_id',
      'addr_id',
      'users_o_user_id',
      'all_number',
      'bill_old_money',
      'close_json',
    ]);
    const decoded = decodePayInfo(encodePayInfo(withoutSaler));
    expect(decoded).toEqual(withoutSaler);
    // An equality check treats a field set to undefined like an absent one, so only the "in" test
    // proves that the key is really left out.
    expect(decoded !== null && 'users_o_user_id' in decoded).toBe(false);
  });

  it('decodes exactly once: an encoded "%41" in a name stays "%41"', () => {
    // The name is encoded as "%2541", and one decode gives back "%41"; a second would turn it into
    // "A".
    const decoded = decodePayInfo(encodePayInfo(withColour('%41')));
    expect(decoded?.close_json[0].detail[0].BDD_color).toBe('%41');
  });

  // The cases fail at different steps: the first two at the check for missing text, the broken
  // escape in the URI decode, "not json" in the JSON parse, and the last two because the parsed
  // value lacks the required fields.
  it.each([[undefined], [''], ['%E0%A4%A'], ['not json'], [encodeURIComponent('[]')], [encodeURIComponent('{"custm_id":1}')]])(
    'refuses %j',
    (raw) => {
      expect(decodePayInfo(raw)).toBeNull();
    },
  );
});

describe('"付清"', () => {
  it.each([
    ['no discount', 100, '', 100],
    ['discount 10', 100, '10', 90],
    ['decimal discount', 59.7, '0.7', 59],
  ])('with %s fills in the rest', (_name, total, discount, amount) => {
    expect(payInFullAmount(total, discount)).toBe(amount);
  });

  // With a discount of 10 the amount due is 90, so 89.99 leaves the button usable, while exactly
  // 90 or an overpaid 95 disables it. Without a discount 90 is short of 100 again.
  it.each([
    [100, '10', 0, false],
    [100, '10', '', false],
    [100, '10', '89.99', false],
    [100, '10', '90', true],
    [100, '10', 95, true],
    [100, '', 90, false],
    [100, '', 100, true],
  ])('total %j, discount %j, paid %j: disabled %j', (total, discount, paid, disabled) => {
    expect(payInFullDisabled(total, discount, paid)).toBe(disabled);
  });
});

describe('salesperson', () => {
  const salers: Salesperson[] = [
    { user_id: 10, user_name: '张三' },
    { user_id: 12, user_name: '李四' },
  ];

  // The text "12" finds nobody because the id is compared strictly with the number 12; the preset
  // does not convert types.
  it.each([
    [12, '李四'],
    ['12', null],
    [undefined, null],
    ['', null],
    [99, null],
  ])('client salesperson %j presets %j', (id, name) => {
    expect(presetSalesperson(salers, id)?.user_name ?? null).toBe(name);
  });

  it('the picker position of a chosen salesperson', () => {
    expect(salespersonIndex(salers, 12)).toBe(1);
    // An unknown id gives 0, the same position as the first salesperson, so the result alone does
    // not tell whether anyone was found.
    expect(salespersonIndex(salers, 77)).toBe(0);
  });
});

describe('booking date', () => {
  // Months count from 0 here, so 8 is September. The times just before and at midnight would show
  // a date taken in UTC instead of local time, in zones behind or ahead of UTC.
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(2025, 8, 9), '2025-09-09'],
  ])('%s is %s in local time', (date, text) => {
    expect(bookingDate(date)).toBe(text);
  });
});

describe('/order/order form', () => {
  // Starts from a form with nothing filled in but the date, so each test names only the fields it
  // is about.
  function input(extra: Partial<SettlementInput> = {}): SettlementInput {
    return {
      payInfo,
      bill_free_money: '',
      paid_d: '',
      pay_type: '',
      bill_saler_id: '',
      inputtime: '2024-01-05',
      remarks: '',
      billp_id: '',
      ...extra,
    };
  }

  it('sends empty discount and amount paid as 0, in field order', () => {
    const form = buildOrderForm(input());
    expect(form).toEqual({
      custm_id: 8,
      addr_id: 31,
      close: JSON.stringify(payInfo.close_json),
      number: 3,
      bill_old_money: 59.7,
      bill_free_money: 0,
      total_price: 59.7,
      paid_d: 0,
      pay_type: '',
      bill_saler_id: '',
      inputtime: '2024-01-05',
      remarks: '',
      billp_id: '',
    });
    // Object equality does not look at key order, so the order of the fields is compared on its
    // own.
    expect(Object.keys(form)).toEqual([
      'custm_id',
      'addr_id',
      'close',
      'number',
      'bill_old_money',
      'bill_free_money',
      'total_price',
      'paid_d',
      'pay_type',
      'bill_saler_id',
      'inputtime',
      'remarks',
      'billp_id',
    ]);
  });

  it('subtracts the discount exactly and carries payment, salesperson, remark and scheduled order', () => {
    const form = buildOrderForm(
      input({ bill_free_money: '0.7', paid_d: '20.5', pay_type: 3, bill_saler_id: 12, remarks: '月底结', billp_id: 5 }),
    );
    expect(form).toMatchObject({
      bill_free_money: 0.7,
      total_price: 59,
      paid_d: 20.5,
      pay_type: 3,
      bill_saler_id: 12,
      remarks: '月底结',
      billp_id: 5,
    });
  });

  // A lone "-" is neither blank nor a number, so it is refused where an empty field would count as
  // 0. The result is then the message itself, and a caller has to tell text from a form.
  it.each([
    ['-', '', '请输入正确的优惠金额!'],
    ['', 'abc', '请输入正确的支付金额!'],
  ])('refuses discount %j and paid %j', (discount, paid, message) => {
    expect(buildOrderForm(input({ bill_free_money: discount, paid_d: paid }))).toBe(message);
  });
});
