// The demo station and courier, added to an empty database when demo data is on (everywhere but
// production, unless DEMO_SEED says otherwise).
import { areaList } from '@vant/area-data';
import { hashSecret } from '../auth/password';
import type { Config } from '../config';
import type { CheckinItem } from '../domain/checkin';
import { DAY_MS, todayRange } from '../domain/time';
import { developmentProvider } from '../gateways/sms';
import { checkInParcels } from '../services/checkin';
import {
  hasAnyAccount,
  insertAccount,
  insertCourier,
  insertCourierCompanies,
  insertStation,
} from '../db/queries/accounts';
import { linkCourier } from '../db/queries/courier';
import { insertMessages } from '../db/queries/messages';
import { creditSmsBalance } from '../db/queries/payment';
import { recordNoticeResult } from '../db/queries/sms';
import type { Db } from '../db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../db/schema';
import { EXPRESS_COMPANIES } from '../db/seedData';
import { systemTemplateId } from '../db/queries/referenceData';

/** Region codes and names as the phones' region picker has them. */
export function region(provinceName: string, cityName: string, areaName: string) {
  const find = (list: Record<string, string>, name: string, prefix: string) => {
    const code = Object.keys(list).find((k) => list[k] === name && k.startsWith(prefix));
    if (!code) throw new Error(`region ${name} not in the region data`);
    return code;
  };
  const province = find(areaList.province_list, provinceName, '');
  const city = find(areaList.city_list, cityName, province.slice(0, 2));
  const area = find(areaList.county_list, areaName, city.slice(0, 4));
  return { province, city, area, provinceName, cityName, areaName };
}

export const DEMO_STATION_CODE = 'DEMO0001';
export const DEMO_COURIER_CODE = 'KDDEMO01';

/** Recipients of the demo parcels; no test of the browser uses these numbers. */
export const DEMO_RECIPIENTS = ['13600001001', '13600001002', '13600001003'] as const;

// Parcels waiting at the demo station, so a person trying the app has something to hand out. The first
// two are for one recipient, one of them of the demo courier's company (a billable hand-out).
const DEMO_PARCELS: { expressCode: string; item: Omit<CheckinItem, 'expressAttribute' | 'remarks'> }[] = [
  {
    expressCode: 'ZTO',
    item: {
      waybillNo: '73100088812',
      packageMobile: DEMO_RECIPIENTS[0],
      linkmanName: '王丽',
      category: 'A',
      shelfNumber: '1-1-01',
    },
  },
  {
    expressCode: 'SF',
    item: {
      waybillNo: 'SF1400055501',
      packageMobile: DEMO_RECIPIENTS[0],
      linkmanName: '王丽',
      category: 'A',
      shelfNumber: '1-1-02',
    },
  },
  {
    expressCode: 'JD',
    item: {
      waybillNo: 'JD0088877701',
      packageMobile: DEMO_RECIPIENTS[1],
      linkmanName: '陈刚',
      category: 'D',
      shelfNumber: '2-1-05',
    },
  },
  {
    expressCode: 'YD',
    item: {
      waybillNo: '4310099988801',
      packageMobile: DEMO_RECIPIENTS[1],
      linkmanName: '陈刚',
      category: 'A',
      shelfNumber: '2-2-03',
    },
  },
  {
    expressCode: 'EMS',
    item: {
      waybillNo: '1180077755501',
      packageMobile: DEMO_RECIPIENTS[2],
      linkmanName: '赵敏',
      category: 'A',
      shelfNumber: '3-1-08',
    },
  },
];

/**
 * Checks the demo parcels in as the station did yesterday afternoon (in the station's time zone), so
 * today's counters start at 0, through the same save the check-in screen uses: codes, customer book,
 * arrival notices and their charge. The notices count as delivered the way the development provider
 * delivers, and the SMS they took are topped up again so the station starts with its full balance.
 */
async function checkInDemoParcels(db: Db, stationId: number, accountId: number, now: number, timeZone: string) {
  const afternoon = todayRange(now, timeZone).start - 9 * 3600_000;
  const provider = developmentProvider({ info: () => {} });
  let spent = 0;
  for (const [i, parcel] of DEMO_PARCELS.entries()) {
    const at = afternoon + i * 17 * 60_000;
    const company = EXPRESS_COMPANIES.find((c) => c.code === parcel.expressCode)!;
    const request = {
      company: { expressCode: company.code, expressName: company.name },
      items: [{ ...parcel.item, expressAttribute: 0 as const, remarks: '' }],
    };
    const outcome = await checkInParcels(db, { stationId, accountId, timeZone }, request, false, at, provider.name);
    for (const notice of outcome.queued) {
      const result = await provider.deliver({ stationId, purpose: 'notice', ...notice });
      await recordNoticeResult(db, notice.outboxId, notice.parcelId, result, at);
      spent += notice.cost;
    }
  }
  if (spent > 0) await creditSmsBalance(db, stationId, spent, 'demo', now, 'seed');
}

export async function seedDemo(
  db: Db,
  demo: Readonly<Config['demo']>,
  now: number,
  timeZone: string,
): Promise<boolean> {
  if (await hasAnyAccount(db)) return false;

  const passwordHash = await hashSecret(demo.password);
  const stationAccountId = await insertAccount(db, {
    loginName: demo.stationLogin,
    passwordHash,
    type: ACCOUNT_TYPE.station,
    registrationStep: REGISTRATION_STEP.complete,
    createdAt: now,
    lastSignInAt: null,
  });
  // The starting SMS come in through the ledger like every later change of the balance.
  const stationId = await insertStation(db, {
    accountId: stationAccountId,
    collectCode: DEMO_STATION_CODE,
    collectName: 'Orvanta 文三路驿站',
    realName: '张晓明',
    address: '文三路398号1楼',
    ...region('浙江省', '杭州市', '西湖区'),
    businessTime: '08:00-21:00',
    contactNum: demo.stationLogin,
    cooperationFeeFen: 50,
    incomeType: 1,
    autoSign: 0,
    notiveType: 1,
    userType: '0',
    smsPriceFen: 5,
    smsBalance: 0,
    superPasswordHash: await hashSecret(demo.superPassword),
    serviceUntil: now + 365 * DAY_MS,
    paidAt: now,
    defaultTemplateId: (await systemTemplateId(db)) ?? null,
    createdAt: now,
    updatedAt: now,
  });
  await creditSmsBalance(db, stationId, 500, 'demo', now, 'seed');

  const courierAccountId = await insertAccount(db, {
    loginName: demo.courierLogin,
    passwordHash,
    type: ACCOUNT_TYPE.courier,
    registrationStep: REGISTRATION_STEP.complete,
    createdAt: now,
    lastSignInAt: null,
  });
  const courierId = await insertCourier(db, {
    accountId: courierAccountId,
    realName: '李建国',
    mobile: demo.courierLogin,
    expressCode: 'ZTO',
    expressName: '中通快递',
    provinceName: '浙江省',
    cityName: '杭州市',
    areaName: '西湖区',
    address: '中通快递西湖文三网点',
    collectCode: DEMO_COURIER_CODE,
    createdAt: now,
  });
  await insertCourierCompanies(db, courierId, ['ZTO', 'YTO']);
  await linkCourier(db, stationId, courierId, now);
  await checkInDemoParcels(db, stationId, stationAccountId, now, timeZone);

  await insertMessages(db, [
    {
      audience: 'stations',
      accountId: null,
      mType: '0',
      title: '欢迎使用 Orvanta',
      content: '<p>欢迎使用 Orvanta 代收点管理系统。入库、取件、通知和统计都可以在首页完成。</p>',
      sentAt: now - 2 * DAY_MS,
    },
    {
      audience: 'stations',
      accountId: null,
      mType: '1',
      title: '短信充值<b>限时九折</b>',
      content:
        '<p>即日起至月底，在“我 → 短信剩余 → 充值”购买短信包，<strong>一律九折</strong>。</p><ul><li>充值后立即到账</li><li>余额可在“我”页面随时查看</li></ul>',
      sentAt: now - DAY_MS,
    },
    {
      audience: 'stations',
      accountId: null,
      mType: '2',
      title: '客户通讯录使用提示',
      content:
        '<p>在“数据中心 → 通讯录”中可以为客户设置通知方式、标签，并把恶意收件人<em>加入黑名单</em>。黑名单客户的包裹入库时会被拒绝。</p>',
      sentAt: now,
    },
    {
      audience: 'couriers',
      accountId: null,
      mType: '0',
      title: '欢迎使用 Orvanta 快递员版',
      content: '<p>您可以为合作代收点登记包裹，并随时查看包裹状态。</p>',
      sentAt: now,
    },
  ]);
  return true;
}
