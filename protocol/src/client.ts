import type { Paged, Salesperson } from './index';

/** A client as the service returns it. Lists, details and the edit form carry different subsets. */
export interface ClientRecord {
  id: number | string;
  truename: string;
  mobile?: string;
  arrears?: number | string;
  l_money?: number | string;
  l_names?: string;
  level_id?: number | string;
  addr_phone?: string;
  addr_all?: string;
  wx_img?: string;
  users_o_user_id?: number | string;
  user_default_order?: number | string;
  idcard?: string;
  remarks?: string;
}

export interface ClientListData extends Paged {
  custm: ClientRecord[];
}

/** A client level: its money is the credit limit of its clients. */
export interface ClientLevel {
  id: number | string;
  names: string;
  money: number | string;
  /** Added by the forms: the name followed by the amount in parentheses. */
  newName?: string;
}

export interface ClientFormData {
  level: ClientLevel[];
  saler: Salesperson[];
}

export interface ClientEditData extends ClientFormData {
  custm: ClientRecord;
}

export interface ClientDetailData {
  custm: ClientRecord;
}

/** A delivery address of a client. `addr_default` is 1 for the client's default address. */
export interface AddressRecord {
  addr_id: number | string;
  addr_name: string;
  addr_phone: string;
  addr_area1: string;
  addr_area2: string;
  addr_area3: string;
  addr_area_id1: number | string;
  addr_area_id2: number | string;
  addr_area_id3: number | string;
  addr_detail: string;
  addr_default: number | string;
}

export interface AddressListData {
  addr: AddressRecord[];
}

/** A province, city or county. */
export interface AreaRecord {
  areaid: number | string;
  name: string;
}
