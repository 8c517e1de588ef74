import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The service's tables. Money is kept as whole fen (1 yuan = 100 fen) so that sums are exact;
 * it is turned back into yuan at the edge. Times are milliseconds since 1970. Flags are 0 or 1.
 * Every business row carries `company_id`: a session only ever sees its own company's rows.
 */
export interface Database {
  companies: CompanyTable;
  admins: AdminTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  banners: BannerTable;
  uploads: UploadTable;
  client_levels: ClientLevelTable;
  clients: ClientTable;
  addresses: AddressTable;
  styles: StyleTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_details: OrderDetailTable;
  scheduled_orders: ScheduledOrderTable;
  patterns: PatternTable;
  tasks: TaskTable;
  task_checks: TaskCheckTable;
  attempt_limits: AttemptLimitTable;
  order_counts: OrderCountTable;
  repayments: RepaymentTable;
  scheduled_lines: ScheduledLineTable;
  scheduled_details: ScheduledDetailTable;
  dictionary_names: DictionaryNameTable;
  videos: VideoTable;
  request_keys: RequestKeyTable;
  sales_figures: SalesFigureTable;
}

export interface CompanyTable {
  id: Generated<number>;
  /** The company account name typed at sign-in. */
  db_name: string;
  name: string;
  logo: string;
  /** Path of the shop's QR code picture; empty when there is none. */
  config_ewm: string;
  /** 1: the service refuses an order that takes a client past the level's credit limit; 0: the app only warns. */
  credit_refuse: Generated<number>;
  created_at: number;
}

export interface AdminTable {
  id: Generated<number>;
  company_id: number;
  /** The account name; unique within the company. */
  admin_name: string;
  admin_phone: string;
  admin_real_name: string;
  /** scrypt hash with its salt, see passwords.ts. */
  password_hash: string;
  admin_userimg: string;
  /** The device's push client id from the last sign-in. */
  admin_cid: string;
  /** The function cards this account may use, as "1,2,5". */
  permissions: string;
  created_at: number;
  /** 1 once the account was deleted: it cannot sign in, its row stays for the orders it took. */
  removed: Generated<number>;
}

export interface SessionTable {
  /** sha256 of the session code; the code itself is only ever in the client's hands. */
  code_hash: string;
  admin_id: number;
  company_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used: number;
  /** Wrong codes typed against this one; at the limit the code is void. */
  tries: Generated<number>;
  /** The address the request came from, for the per-address sending limit. */
  address: Generated<string>;
}

export interface BannerTable {
  id: Generated<number>;
  company_id: number;
  banner_img: string;
  sort: number;
}

export interface UploadTable {
  id: Generated<number>;
  company_id: number;
  admin_id: number;
  /** Path under which the picture is served, beginning with "/". */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface ClientLevelTable {
  id: Generated<number>;
  company_id: number;
  names: string;
  /** The credit limit of the level's clients. */
  money_fen: number;
  sort: number;
}

export interface ClientTable {
  id: Generated<number>;
  company_id: number;
  truename: string;
  mobile: string;
  password_hash: string;
  idcard: string;
  level_id: number | null;
  /** The admin id of the salesperson the client is bound to. */
  saler_id: number | null;
  /** 1 for the one client that new sales orders start with. */
  user_default_order: number;
  remarks: string;
  wx_img: string;
  /** What the client owes. */
  arrears_fen: number;
  created_at: number;
}

export interface AddressTable {
  id: Generated<number>;
  company_id: number;
  client_id: number;
  addr_name: string;
  addr_phone: string;
  area_id1: number | null;
  area_id2: number | null;
  area_id3: number | null;
  area1: string;
  area2: string;
  area3: string;
  addr_detail: string;
  addr_default: number;
  /** 1 once the client removed the address; orders taken with it still point to it. */
  removed: Generated<number>;
  created_at: number;
}

export interface StyleTable {
  id: Generated<number>;
  company_id: number;
  close_num: string;
  /** JSON arrays of names and photo paths, in order. */
  colors: string;
  sizes: string;
  images: string;
  buy_price_fen: number;
  sale_price1_fen: number;
  sale_price2_fen: number;
  sale_price3_fen: number;
  off_line_price_fen: number;
  close_order: number;
  is_top: number;
  /** Pinned styles come first, the latest pin on top. */
  top_at: number;
  is_hidden: number;
  vod: string;
  vod_cover: string;
  created_at: number;
  /** What the style's printed label carries (see `newCode`); null until one is issued. */
  code: string | null;
}

export interface OrderTable {
  id: Generated<number>;
  company_id: number;
  bill_no: string;
  client_id: number;
  address_id: number;
  /** The delivery address as it was when the order was taken. */
  addr_text: string;
  number: number;
  old_money_fen: number;
  free_money_fen: number;
  total_fen: number;
  paid_fen: number;
  pay_type: number | null;
  saler_id: number | null;
  inputtime: string;
  remarks: string;
  billp_id: number | null;
  /** 1 valid, 2 voided. */
  status: number;
  admin_id: number;
  created_at: number;
  voided_at: ColumnType<number | null, number | null | undefined>;
  voided_by: ColumnType<number | null, number | null | undefined>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  style_id: number;
  /** The style number, colours and sizes as they were when the order was taken. */
  close_num: string;
  colors: string;
  sizes: string;
  bill_detail_num: number;
  price_fen: number;
  sort: number;
}

export interface OrderDetailTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  color: string;
  size: string;
  count: number;
}

export interface ScheduledOrderTable {
  id: Generated<number>;
  company_id: number;
  client_id: number;
  address_id: number | null;
  number: number;
  remarks: string;
  sort: number;
  /** 1 open, 2 fully delivered, 3 deleted. */
  status: number;
  admin_id: number;
  created_at: ColumnType<number, number, never>;
  /** The delivery address as it was when the order was taken. */
  addr_text: Generated<string>;
  /** Pieces × unit price over every line as ordered. */
  money_fen: Generated<number>;
  /** The client's salesperson when the order was taken. */
  saler_id: number | null;
}

export interface ScheduledLineTable {
  id: Generated<number>;
  scheduled_id: number;
  style_id: number;
  /** The style number, colours and sizes as they were when the order was taken. */
  close_num: string;
  colors: string;
  sizes: string;
  price_fen: number;
  sort: number;
}

/** Pieces ordered of one colour and size; `converted` of them went into sales orders. */
export interface ScheduledDetailTable {
  id: Generated<number>;
  line_id: number;
  scheduled_id: number;
  color: string;
  size: string;
  count: number;
  converted: Generated<number>;
}

/** A pattern (版号) of a style; its code is what its printed label carries. */
export interface PatternTable {
  id: Generated<number>;
  company_id: number;
  style_id: number | null;
  close_num: string;
  ban_banhao: string;
  code: string;
  created_at: number;
}

/** Pieces of one pattern in one colour and size, given to one worker at a price. */
export interface TaskTable {
  id: Generated<number>;
  company_id: number;
  /** The task number people see, counted within the company. */
  task_no: number;
  pattern_id: number;
  task_xh: number;
  color: string;
  size: string;
  num: number;
  /** Pieces accepted so far; never above `num`. */
  send_num: Generated<number>;
  price_fen: number;
  worker_name: string;
  code: string;
  created_at: number;
}

/** One acceptance of pieces of a task. */
export interface TaskCheckTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  pieces: number;
  admin_id: number;
  created_at: number;
}

/** Failed attempts of one kind for one key (an account, an address), shared by every instance. */
export interface AttemptLimitTable {
  scope: string;
  key: string;
  /** Failures since `window_start`. */
  count: number;
  window_start: number;
  /** Until when the key is refused; 0 when it is not. */
  locked_until: number;
  /** How many times the key was locked lately; each lock waits twice as long as the one before. */
  lockouts: number;
}

/** Valid orders of a company (client_id 0) and of each of its clients, kept as orders come and go. */
export interface OrderCountTable {
  company_id: number;
  client_id: number;
  n: number;
}

export interface RepaymentTable {
  id: Generated<number>;
  company_id: number;
  client_id: number;
  amount_fen: number;
  pay_type: number | null;
  saler_id: number | null;
  /** The booking date, YYYY-MM-DD. */
  inputtime: string;
  remarks: string;
  admin_id: number;
  created_at: number;
}

/** A name of the company's colour (`kind` "color") or size ("size") dictionary. */
export interface DictionaryNameTable {
  id: Generated<number>;
  company_id: number;
  kind: 'color' | 'size';
  name: string;
  created_at: number;
}

/**
 * A video upload the service allowed: the object key it signed a policy for, the hash of the
 * upload's security token, and, once the bytes are in the store, their type and size.
 */
export interface VideoTable {
  id: Generated<number>;
  company_id: number;
  admin_id: number;
  object_key: string;
  token_hash: string;
  expires_at: number;
  stored: number;
  mime: string;
  size: number;
  created_at: number;
}

/** A submission's key, the digest of what it carried and the reply it got (JSON). */
export interface RequestKeyTable {
  company_id: number;
  request_key: string;
  digest: string;
  reply: string;
  created_at: number;
}

/** Valid orders of a booking day summed per salesperson (kind "s"), client ("c") or style ("p"). */
export interface SalesFigureTable {
  company_id: number;
  day: string;
  kind: 's' | 'c' | 'p';
  /** The salesperson (0 for none), client or style. */
  ref_id: number;
  /** Orders; for a style, order lines. */
  orders: number;
  pieces: number;
  /** After discounts; for a style, pieces × unit price. */
  total_fen: number;
  paid_fen: number;
}

export type Company = Selectable<CompanyTable>;
export type Admin = Selectable<AdminTable>;
export type NewAdmin = Insertable<AdminTable>;
export type ClientRow = Selectable<ClientTable>;
export type ClientUpdate = Updateable<ClientTable>;
export type AddressRow = Selectable<AddressTable>;
export type StyleRow = Selectable<StyleTable>;
export type OrderRow = Selectable<OrderTable>;
export type TaskRow = Selectable<TaskTable>;
export type PatternRow = Selectable<PatternTable>;
export type VideoRow = Selectable<VideoTable>;
