// Reference data every installation needs: the express companies (with the logo each one names) and
// the service packages. The first five companies by rank are the ones the pickers show on top.

export interface CompanySeed {
  code: string;
  name: string;
  /** Logo file name under static/logo/ (without ".png"). */
  logo: string;
  /** The text on the logo. */
  short: string;
  /** Logo background. */
  colour: string;
  courierSelectable: boolean;
}

export const EXPRESS_COMPANIES: readonly CompanySeed[] = [
  { code: 'ZTO', name: '中通快递', logo: 'zto', short: '中通', colour: '#1d4fa3', courierSelectable: true },
  { code: 'YTO', name: '圆通速递', logo: 'yto', short: '圆通', colour: '#5b2a86', courierSelectable: true },
  { code: 'YD', name: '韵达快递', logo: 'yd', short: '韵达', colour: '#e6a700', courierSelectable: true },
  { code: 'STO', name: '申通快递', logo: 'sto', short: '申通', colour: '#e8581c', courierSelectable: true },
  { code: 'JTSD', name: '极兔速递', logo: 'jtsd', short: '极兔', colour: '#d7131c', courierSelectable: true },
  { code: 'SF', name: '顺丰速运', logo: 'sf', short: '顺丰', colour: '#1a1a1a', courierSelectable: true },
  { code: 'YZPY', name: '邮政快递包裹', logo: 'yzpy', short: '邮政', colour: '#0a7a3e', courierSelectable: true },
  { code: 'EMS', name: 'EMS', logo: 'ems', short: 'EMS', colour: '#00674b', courierSelectable: true },
  { code: 'JD', name: '京东物流', logo: 'jd', short: '京东', colour: '#e1251b', courierSelectable: true },
  { code: 'DBL', name: '德邦快递', logo: 'dbl', short: '德邦', colour: '#1f3e8c', courierSelectable: true },
  { code: 'HTKY', name: '百世快递', logo: 'htky', short: '百世', colour: '#c8102e', courierSelectable: true },
  { code: 'HHTT', name: '天天快递', logo: 'hhtt', short: '天天', colour: '#2b8fd6', courierSelectable: true },
  { code: 'UC', name: '优速快递', logo: 'uc', short: '优速', colour: '#143c8c', courierSelectable: true },
  { code: 'FWX', name: '丰网速运', logo: 'fwx', short: '丰网', colour: '#3a3a3a', courierSelectable: true },
  { code: 'CNSD', name: '菜鸟速递', logo: 'cnsd', short: '菜鸟', colour: '#ff6a00', courierSelectable: true },
  { code: 'ZJS', name: '宅急送', logo: 'zjs', short: '宅急送', colour: '#d81e06', courierSelectable: true },
  { code: 'QITA', name: '其他', logo: 'other', short: '其他', colour: '#8a8f99', courierSelectable: false },
];

/** The logo shown where a company has none of its own. */
export const DEFAULT_LOGO = { logo: 'default', short: '快递', colour: '#f96c14' } as const;

export interface PackageSeed {
  /** 0 new account, 1 renewal. */
  kind: number;
  type: number;
  title: string;
  days: number;
  moneyFen: number;
}

/** Types 0 and 1 in the new-account list are confirmed without payment (a trial). */
export const SERVICE_PACKAGES: readonly PackageSeed[] = [
  { kind: 0, type: 2, title: '年度套餐', days: 365, moneyFen: 36000 },
  { kind: 0, type: 0, title: '免费试用30天', days: 30, moneyFen: 0 },
  { kind: 1, type: 1, title: '季度续费', days: 90, moneyFen: 9900 },
  { kind: 1, type: 2, title: '年度续费', days: 365, moneyFen: 36000 },
];
