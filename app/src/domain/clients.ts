import type { AddressRecord, AreaRecord, ClientLevel, ClientRecord, Salesperson } from '@zentrice/protocol';
import { parseAmount } from './money';
import { asRecord } from './selection';

/** The client forms' rules: level names, the default-client switch, page parameters, the area picker. */

/** A level as the pickers show it: its name followed by its amount in parentheses. */
export function levelNewName(level: Pick<ClientLevel, 'names' | 'money'>): string {
  return `${level.names}(${level.money})`;
}

/** The levels of a reply, each with its `newName`. */
export function withNewNames(levels: readonly ClientLevel[] | undefined): ClientLevel[] {
  return (Array.isArray(levels) ? levels : []).map((level) => ({ ...level, newName: levelNewName(level) }));
}

/** The client's `user_default_order` turns the switch on exactly when it is 1, as text or number. */
export function isDefaultClient(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** What the edit form sends for the switch: 1 when on, 2 when off. */
export function defaultOrderField(on: boolean): 1 | 2 {
  return on ? 1 : 2;
}

/** The badge of a client without avatar: the first character of the name, or "无名". */
export function clientBadge(truename: unknown): string {
  const name = typeof truename === 'string' ? truename : '';
  return name === '' ? '无名' : (Array.from(name)[0] ?? '无名');
}

/** The details page's title once the name is known; undefined keeps the route's title. */
export function detailTitle(truename: unknown): string | undefined {
  return typeof truename === 'string' && truename !== '' ? `客户-${truename}` : undefined;
}

/** Whether a client owes something, so that a repayment can be opened. */
export function hasArrears(arrears: unknown): boolean {
  const amount = parseAmount(arrears);
  return amount !== null && amount > 0;
}

/** The display text of the entry whose key equals `key`, compared as sent (value and type). */
export function textOfKey<T, K extends keyof T, L extends keyof T>(list: readonly T[], keyField: K, key: unknown, textField: L): string {
  const hit = list.find((entry) => entry[keyField] === key);
  const text = hit ? hit[textField] : undefined;
  return text === undefined || text === null ? '' : String(text);
}

/** A record handed to another page as a parameter: URI-encoded JSON text. */
export function encodeParam(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

/**
 * A parameter made by `encodeParam`, decoded exactly once. Text that is not such a parameter
 * gives undefined, so a page opened with a broken address shows an empty form rather than failing.
 */
export function decodeParam<T extends object>(raw: string | undefined): T | undefined {
  if (!raw) return undefined;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(raw));
    return asRecord<T>(value) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The client stored when an order is started from the details page: exactly `id` and `truename`. */
export function orderClient(custmId: string, record: Pick<ClientRecord, 'truename'>): Pick<ClientRecord, 'id' | 'truename'> {
  return { id: custmId, truename: record.truename };
}

/** The repayment page's `info` for a client; `flag` 1 fixes the client on that page. */
export function repaymentInfo(custmId: string, record: Pick<ClientRecord, 'truename' | 'arrears'>): string {
  return encodeParam({ custmId, arrears: record.arrears, truename: record.truename, flag: 1 });
}

/** Level of the area picker: 0 province, 1 city, 2 county. */
export type AreaLevel = 0 | 1 | 2;

/** The chosen areas of the address form, level by level. */
export interface AreaChoice {
  ids: [number | string, number | string, number | string];
  names: [string, string, string];
  /** The position of each chosen area in its list; the pickers open there. */
  indexes: [number, number, number];
}

export const AREA_PLACEHOLDERS = ['--省份--', '--城市--', '--县区--'] as const;

export function emptyAreaChoice(): AreaChoice {
  return { ids: ['', '', ''], names: ['', '', ''], indexes: [0, 0, 0] };
}

/** The areas of an address being edited; the positions start at 0. */
export function areaChoiceOf(address: Partial<AddressRecord>): AreaChoice {
  const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
  const name = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ids: [id(address.addr_area_id1), id(address.addr_area_id2), id(address.addr_area_id3)],
    names: [name(address.addr_area1), name(address.addr_area2), name(address.addr_area3)],
    indexes: [0, 0, 0],
  };
}

const hasArea = (id: number | string) => id !== '' && id !== 0;

/** The message that keeps a selector closed while the level above has no area, or '' when it may open. */
export function areaBlocked(choice: AreaChoice, level: AreaLevel): string {
  if (level === 1 && !hasArea(choice.ids[0])) return '请先选择省份';
  if (level === 2 && !hasArea(choice.ids[1])) return '请先选择城市';
  return '';
}

/** What a selector shows: the chosen name, or its placeholder while the level has no id. */
export function areaText(choice: AreaChoice, level: AreaLevel): string {
  return hasArea(choice.ids[level]) ? choice.names[level] : AREA_PLACEHOLDERS[level];
}

/** Choosing an area takes its id, name and position and clears every level below it. */
export function chooseArea(choice: AreaChoice, level: AreaLevel, area: AreaRecord, index: number): AreaChoice {
  const next: AreaChoice = { ids: [...choice.ids], names: [...choice.names], indexes: [...choice.indexes] };
  next.ids[level] = area.areaid;
  next.names[level] = area.name;
  next.indexes[level] = index;
  for (let below = level + 1; below <= 2; below++) {
    next.ids[below] = '';
    next.names[below] = '';
    next.indexes[below] = 0;
  }
  return next;
}

/** The parent id to ask for the list of the next level, as a whole number. */
export function areaParent(id: number | string): number {
  return Math.trunc(Number(id));
}

/** The addressing part of the address form, as `/customer/addrAdd` and `/customer/addrEdit` take it. */
export function addressFields(
  form: { addr_name: string; addr_phone: string; addr_detail: string },
  choice: AreaChoice,
): Record<'addr_area_id1' | 'addr_area_id2' | 'addr_area_id3' | 'addr_detail' | 'addr_name' | 'addr_phone', string | number> {
  return {
    addr_area_id1: choice.ids[0],
    addr_area_id2: choice.ids[1],
    addr_area_id3: choice.ids[2],
    addr_detail: form.addr_detail,
    addr_name: form.addr_name,
    addr_phone: form.addr_phone,
  };
}

/** Whether the stored chosen address of an order is the address with this id. */
export function isStoredAddress(stored: unknown, addrId: number | string): boolean {
  const record = asRecord<Partial<AddressRecord>>(stored);
  return record !== null && record.addr_id !== undefined && String(record.addr_id) === String(addrId);
}

/** The fields that the add and edit forms share. */
export interface ClientForm {
  truename: string;
  idcard: string;
  mobile: string;
  level_id: number | string;
  level_id_txt: string;
  users_o_user_id: number | string;
  users_o_user_id_txt: string;
  remarks: string;
}

export function emptyClientForm(): ClientForm {
  return { truename: '', idcard: '', mobile: '', level_id: '', level_id_txt: '', users_o_user_id: '', users_o_user_id_txt: '', remarks: '' };
}

/** What both forms send of the shared fields; the display texts stay on the page. */
export function clientFormFields(form: ClientForm): Record<'truename' | 'level_id' | 'mobile' | 'idcard' | 'users_o_user_id' | 'remarks', string | number> {
  return {
    truename: form.truename,
    level_id: form.level_id,
    mobile: form.mobile,
    idcard: form.idcard,
    users_o_user_id: form.users_o_user_id,
    remarks: form.remarks,
  };
}

/** One entry of a single-column picker. */
export interface Choice {
  text: string;
  value: number | string;
}

export function levelChoices(levels: readonly ClientLevel[]): Choice[] {
  return levels.map((level) => ({ text: level.newName ?? levelNewName(level), value: level.id }));
}

export function salerChoices(salers: readonly Salesperson[]): Choice[] {
  return salers.map((saler) => ({ text: saler.user_name, value: saler.user_id }));
}

export function areaChoices(areas: readonly AreaRecord[]): Choice[] {
  return areas.map((area) => ({ text: area.name, value: area.areaid }));
}
