// 我的 (the "我" tab of the station home): the account, the SMS balance, the entries to the station's
// own pages, and log-out.
import { onMounted, ref } from 'vue';
import { getSmsCount } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { useBusy } from '@/core/busy';
import { logOut } from '@/core/signOut';
import { useApp } from '@/core/windows';

export interface SettingsRow {
  label: string;
  icon: string;
  path: string;
  first: boolean;
}

export const SMS_ROW: SettingsRow = { label: '短信剩余：', icon: 'chat-o', path: '/views/smsRecharge', first: true };

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { label: '短信模板', icon: 'notes-o', path: '/views/smsTemplate', first: false },
  { label: '店铺信息', icon: 'shop-o', path: 'storeInfo', first: false },
  { label: '设置', icon: 'setting-o', path: '/views/settings1', first: false },
  { label: '关于', icon: 'info-o', path: '/common/about', first: false },
];

export function createSettings(app: App, leaving = useBusy()) {
  const smsCount = ref<string | number>(0);

  /** A refusal shows its message; an unreachable server shows nothing, and the balance stays 0. */
  async function loadSmsCount(): Promise<void> {
    const outcome = await app.send(getSmsCount, {
      toKen: app.getStorage('toKen'),
      collectCode: app.getStorage('collectCode'),
    });
    if (outcome.kind === 'success') smsCount.value = outcome.reply.smsCount ?? 0;
    else if (outcome.kind === 'refused') app.handle(outcome);
  }

  async function logout(): Promise<void> {
    if (leaving.value) return;
    await logOut(app, leaving);
  }

  function open(row: SettingsRow): void {
    app.clicked(row.path, row.first, false);
  }

  return { account: app.settings.userPhone ?? '', smsCount, leaving, loadSmsCount, logout, open };
}

export function useSettings() {
  const screen = createSettings(useApp());
  onMounted(() => void screen.loadSmsCount());
  return screen;
}
