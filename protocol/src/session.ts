/** The session triple sent with nearly every call. Values are kept exactly as given. */
export interface SessionTriple {
  admin_id?: string | number;
  admin_safe_code?: string;
  company_db_name?: string;
}

/** A function card inside a permission group, as the sign-in reply carries it. */
export interface FunctionCard {
  permission_id: number | string;
  permission_name: string;
  /** Set by the permission store from the card table. */
  permission_pageUrl?: string;
  permission_img?: string;
  bg?: string;
}

export interface PermissionGroup {
  name: string;
  child_mine: FunctionCard[];
}

export interface LoginReply {
  admin_id: number | string;
  admin_safe_code: string;
  admin_permission_app_arr: PermissionGroup[];
}

export interface RegisterReply {
  admin_id: number | string;
  admin_safe_code: string;
}

export interface Banner {
  banner_id: number | string;
  banner_img: string;
}

export interface HomeData {
  banner: Banner[];
  billp_count: number | string;
}

export interface AdminAccount {
  admin_id: number | string;
  admin_name: string;
  admin_real_name: string;
  admin_userimg: string;
}

export interface MyselfData {
  admin: AdminAccount;
  config_ewm: string;
}

export interface UploadReply {
  url: string;
}

export interface VersionRecord {
  /** `apk_sha256`: the SHA-256 (hex) of the package at `apk_url`; a package that does not match is not installed. */
  apk: { apk_version: number | string; apk_ios_version: number | string; apk_url: string; apk_sha256?: string };
}

/** A salesperson as `/order/saler` and `/customer/custmAddBef` list them. */
export interface Salesperson {
  user_id: number | string;
  user_name: string;
}
