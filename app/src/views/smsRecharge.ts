// Buying SMS: a quantity at the station's unit price (`smsMoney`, else 0.05 yuan), paid through
// `payClass`. The amount shown is what the order carries; the server computes it again and refuses a
// different one. After the payment the "我的" screen that opened this one is reloaded.
import { computed, reactive, ref } from 'vue';
import type { App } from '@/core/appTypes';
import { channelOf, createPayment, type ChannelId } from '@/core/payment';
import { useApp } from '@/core/windows';

export const DEFAULT_SMS_PRICE = 0.05;
export const QUANTITY_MAX_LENGTH = 8;

export function smsPrice(app: App): number {
  const price = Number(app.settings.appUser?.smsMoney);
  return Number.isFinite(price) && price > 0 ? price : DEFAULT_SMS_PRICE;
}

/** The amount for a typed quantity: not a number, 0 or negative counts as 0; two decimals. */
export function amountText(quantity: string, price: number): string {
  const n = Number(quantity);
  return ((Number.isFinite(n) && n > 0 ? n : 0) * price).toFixed(2);
}

export function createSmsRecharge(app: App) {
  const payment = createPayment(app);
  const price = smsPrice(app);
  const state = reactive({ quantity: '1', amount: String(price * 1), placeholder: '', channel: 'alipay' as ChannelId });
  const busy = ref(false);

  function typed(): void {
    state.amount = amountText(state.quantity, price);
  }

  /**
   * Focusing shows the value as placeholder for a moment, then puts it back, unless something was
   * typed meanwhile: what is typed is never overwritten.
   */
  function focused(): void {
    const value = state.quantity;
    state.placeholder = value;
    state.quantity = '';
    setTimeout(() => {
      if (state.quantity === '') state.quantity = value;
      state.placeholder = '';
    }, 200);
  }

  async function pay(): Promise<void> {
    if (busy.value) return;
    const quantity = state.quantity;
    if (!(Number(quantity === '' ? 0 : quantity) >= 1)) return app.toast('最少充值一条');
    if (!/^[0-9]+$/.test(quantity)) return app.toast('请输入正整数');
    const channel = channelOf(state.channel)!;
    await payment.payClass(
      busy,
      channel.path,
      [
        ['payType', String(channel.payType)],
        ['reType', '0'],
        ['reNumber', quantity],
        ['amount', state.amount],
        ['toKen', app.getStorage('toKen') ?? ''],
        ['collectCode', app.getStorage('collectCode') ?? ''],
      ],
      channel.id,
      async () => {
        app.toast('支付成功');
        await app.window.opener?.reload();
        await app.window.close();
      },
    );
  }

  const priceText = computed(() => String(price));
  return { state, busy, priceText, typed, focused, pay, pays: payment.pays };
}

export const useSmsRecharge = () => createSmsRecharge(useApp());
