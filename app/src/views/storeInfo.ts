// 店铺信息: the store's opening hours, phone and address, filled from the stored user record; the
// region is shown only. A saved profile goes into the stored user record too, so the screen shows it
// when it is opened again without a new sign-in.
import { reactive } from 'vue';
import { collUpdate } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { useBusy } from '@/core/busy';
import { useApp, useWindow } from '@/core/windows';
import { confirmLeaveWhenChanged } from '@/core/leaveGuard';

export type StoreField = 'businessTime' | 'contactNum' | 'address';

/** Checked in this order; the first empty one is named and focused. */
export const STORE_CHECKS: readonly [StoreField, string][] = [
  ['businessTime', '营业时间不能为空'],
  ['contactNum', '联系电话不能为空'],
  ['address', '店铺地址不能为空'],
];

export interface StoreInfoWorld {
  close(): unknown;
  /** Puts the focus into a field (default: the soft keyboard on the field of that name). */
  focus?(field: StoreField): void;
}

export function createStoreInfo(app: App, world: StoreInfoWorld, saving = useBusy()) {
  const user = app.settings.appUser;
  const form = reactive<Record<StoreField, string>>({
    businessTime: String(user?.businessTime ?? ''),
    contactNum: String(user?.contactNum ?? ''),
    address: String(user?.address ?? ''),
  });
  const region = [user?.provinceName, user?.cityName, user?.areaName].map((part) => String(part ?? '')).join(' ');

  async function save(): Promise<void> {
    if (saving.value) return;
    const values = {
      businessTime: form.businessTime.trim(),
      contactNum: form.contactNum.trim(),
      address: form.address.trim(),
    };
    const empty = STORE_CHECKS.find(([field]) => values[field] === '');
    if (empty) {
      app.toast(empty[1]);
      if (world.focus) world.focus(empty[0]);
      else app.showSoftInput(empty[0]);
      return;
    }
    const outcome = await app.send(
      collUpdate,
      {
        toKen: app.getStorage('toKen'),
        collectCode: app.getStorage('collectCode'),
        businessTime: values.businessTime,
        contactNum: values.contactNum,
        adress: values.address,
      },
      { busy: saving },
    );
    if (!app.handle(outcome, { busy: saving })) return;
    app.setStorageJSON('appUser', { ...(app.settings.appUser ?? { type: 0 }), ...values });
    app.toast('保存成功');
    await world.close();
  }

  return { form, region, saving, save };
}

export function useStoreInfo() {
  const { win } = useWindow();
  const app = useApp();
  const screen = createStoreInfo(app, { close: () => win.close() });
  confirmLeaveWhenChanged(app, () => JSON.stringify(screen.form));
  return screen;
}
