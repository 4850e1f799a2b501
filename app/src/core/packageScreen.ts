// The package screens: a new registration's package (`views/registeredPackage`), the package of an
// unpaid account (`views/registeredPackage1`, sign-in "204") and the renewal (`views/registeredPackage2`,
// sign-in "202" or the home's reminder). Packages of type 0 or 1 are confirmed without paying on the
// first two; everything else is paid through `payClass`. Once settled, the registration chain (and on
// renewal the home) closes and the user is back at the sign-in form.
import { reactive, ref } from 'vue';
import { appConfirmPayment, websiteVersion, type ServicePackageRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { channelOf, createPayment, type ChannelId } from '@/core/payment';
import { closeIfOpen } from '@/core/closeWindows';
import { REGISTER_TOKEN_KEY } from '@/core/registration';
import { useApp } from '@/core/windows';

export type PackageVariant = 'new' | 'unpaid' | 'renewal';

export const AGREEMENT_PATH = '/views/Agreement';
/** Windows of the registration chain, closed once the package is settled. */
export const REGISTRATION_CHAIN = ['/views/register', '/views/postVerify', '/registerType'];
export const HOME_ID = 'index';

const isFree = (type: number) => type === 0 || type === 1;

export function packageLabel(p: ServicePackageRecord): string {
  return `${p.title}（有效期${p.days}天）`;
}

/** The row chosen at start: the last free-type package on the registration screens, the first on renewal. */
export function preselect(list: readonly ServicePackageRecord[], variant: PackageVariant): number | null {
  if (variant === 'renewal') return list.length > 0 ? 0 : null;
  for (let i = list.length - 1; i >= 0; i--) if (isFree(Number(list[i].type))) return i;
  return null;
}

export function createPackageScreen(app: App, variant: PackageVariant) {
  const payment = createPayment(app);
  const packages = ref<ServicePackageRecord[]>([]);
  const state = reactive({ chosen: null as number | null, channel: 'alipay' as ChannelId, agreed: false });
  const busy = ref(false);
  const loginName = app.getStorage('userPhone') ?? '';

  async function load(): Promise<void> {
    const outcome = await app.send(websiteVersion, {
      toKen: variant === 'renewal' ? app.getStorage('toKen') : undefined,
      loginName,
      type: variant === 'renewal' ? '1' : '0',
    });
    if (!app.handle(outcome)) return;
    packages.value = outcome.reply.returnList ?? [];
    state.chosen = preselect(packages.value, variant);
  }

  async function settled(): Promise<void> {
    app.removeStorage(REGISTER_TOKEN_KEY);
    await closeIfOpen(...REGISTRATION_CHAIN, ...(variant === 'renewal' ? [HOME_ID] : []));
    await app.window.close();
  }

  async function pay(): Promise<void> {
    if (busy.value) return;
    if (!state.agreed) return app.toast('请阅读协议！');
    const chosen = state.chosen === null ? undefined : packages.value[state.chosen];
    if (!chosen) return app.toast('请选择套餐');
    const money = Number(chosen.money);
    const type = Number(chosen.type);
    if (variant !== 'renewal' && isFree(type)) {
      const outcome = await app.send(
        appConfirmPayment,
        { productId: money, type, loginName, registerToken: app.getStorage(REGISTER_TOKEN_KEY) },
        { busy, resetOnSuccess: true },
      );
      if (!app.handle(outcome)) return;
      app.toast(outcome.reply.message ?? '');
      await settled();
      return;
    }
    const channel = channelOf(state.channel)!;
    await payment.payClass(
      busy,
      channel.path,
      [
        ['payType', String(channel.payType)],
        ['reType', '1'],
        ['type', String(type)],
        ['reNumber', '1'],
        ['amount', String(money)],
        ['loginName', loginName],
        // A renewal belongs to a finished registration, which needs no proof.
        ...(variant === 'renewal'
          ? []
          : [['registerToken', app.getStorage(REGISTER_TOKEN_KEY) ?? ''] as [string, string]]),
      ],
      channel.id,
      settled,
    );
  }

  const openAgreement = () => app.clicked(AGREEMENT_PATH, false, false);

  return { packages, state, busy, load, pay, openAgreement, pays: payment.pays };
}

export function usePackageScreen(variant: PackageVariant) {
  const screen = createPackageScreen(useApp(), variant);
  void screen.load();
  return screen;
}
