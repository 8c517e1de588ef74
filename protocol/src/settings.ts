/** A staff account as `/system/adminList` lists it. */
export interface StaffAccount {
  admin_id: number | string;
  /** The account name used at sign-in. */
  admin_name: string;
  /** The person's name. */
  admin_real_name: string;
}

export interface StaffListData {
  admin_list: StaffAccount[];
}

/** The shop's logo path (may be empty) and name, as `/system/logoSetBf` gives them. */
export interface ShopConfig {
  config_logo: string;
  config_shop_name: string;
}

export interface ShopConfigData {
  config: ShopConfig;
}
