// Record types that travel on the wire.

/** The user record as the server sends it. */
export interface AppUserReply {
  type: number;
  loginName: string;
  collectCode?: string;
  effectiveDays?: number;
  storageCount?: number;
  outCount?: number;
  cooperationFee?: number;
  totalIncome?: number;
  todayIncome?: number;
  incomeType?: number;
  autoSign?: number;
  /** 1 when the station takes a photo at each sign-off ("签收拍照"). */
  handoutPhoto?: number;
  userType?: string;
  notiveType?: number;
  smsMoney?: number;
  businessTime?: string;
  contactNum?: string;
  address?: string;
  provinceName?: string;
  cityName?: string;
  areaName?: string;
  expressList?: { expressCode: string; expressName: string }[];
  realName?: string;
  mobile?: string;
  expressName?: string;
}
