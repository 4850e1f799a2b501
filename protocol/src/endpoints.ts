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
