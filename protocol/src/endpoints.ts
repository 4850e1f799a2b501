// Endpoint entries, grouped by domain. Add an entry when a screen starts using an endpoint.
import { endpoint } from './define';
import type { AppUserReply } from './types';

export const login = endpoint<{ toKen?: string; appUser?: AppUserReply }>()('station', '/login', [
  'username',
  'password',
  'currentLocation',
  'mobileModel',
] as const);

export const valiLogin = endpoint<{ appUser?: AppUserReply }>()('station', '/register/valiLogin', [
  'toKen',
  'currentLocation',
  'mobileModel',
] as const);

export const logout = endpoint<Record<string, never>>()('station', '/logout', ['toKen'] as const);

export const refreshIndex = endpoint<{
  storageCount: number;
  outCount: number;
  totalIncome: number;
  todayIncome: number;
}>()('station', '/index/refreshIndex', ['toKen'] as const);

// Check-in: company identification, numbering, check-in options and the two saves.

export const orderDistinguish = endpoint<{
  dictionList?: { dictKey: string; dictValue: string; imgPath?: string | null }[];
}>()('station', '/interface/orderDistinguish', ['toKen', 'wayBillNo'] as const);

export const shelfFind = endpoint<{
  list?: { shelfNum?: string; layerNum?: string; digitNum?: string; [field: string]: unknown } | null;
}>()('station', '/shelf/find', ['toKen', 'collectCode'] as const);

export const getSerialNum = endpoint<{ serialNum?: string | number }>()('station', '/userparam/getSerialNum', [
  'toKen',
] as const);

export const getSysParam = endpoint<{ sysParam?: string | number }>()('station', '/userparam/getSysParam', [
  'toKen',
  'key',
] as const);

export const saveSysParam = endpoint<Record<string, never>>()('station', '/userparam/saveSysParam', [
  'toKen',
  'key',
  'value',
] as const);

export const saveAutoSign = endpoint<Record<string, never>>()('station', '/index/saveAutoSign', [
  'toKen',
  'autoSign',
] as const);

export const saveAppStorage = endpoint<Record<string, never>>()('station', '/order/saveAppStorage', [
  'packageNum',
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'remarks',
  'toKen',
  'packageCode',
  'expressCode',
  'expressName',
] as const);

/** The first six names repeat once per batch item (newest first); the last three go once. */
export const saveAppBatchStorage = endpoint<Record<string, never>>()('station', '/order/saveAppBatchStorage', [
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'packageCode',
  'packageNum',
  'toKen',
  'expressCode',
  'expressName',
] as const);

export const expressCompanyList = endpoint<{
  expressList?: { dictKey: string; dictValue: string; imgPath?: string | null }[];
}>()('station', '/index/expressCompanyList', ['toKen'] as const);
