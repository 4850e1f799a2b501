// The sandbox payment sheet: a Vant action sheet titled "模拟支付" with the order's subject and amount,
// the action "支付" and "取消". Resolves true for "支付".
import { createApp, h, ref } from 'vue';
import { ActionSheet, type OverlayProps } from 'vant';
import type { PaymentOrderBody } from '@orvanta/protocol';

/**
 * A channel without an entry here leaves the label before the first "·" empty.
 */
const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

export function showSandboxSheet(order: PaymentOrderBody): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown = ref(true);
    let answered = false;
    const answer = (pay: boolean) => {
      if (answered) return;
      answered = true;
      shown.value = false;
      resolve(pay);
      setTimeout(() => {
        sheet.unmount();
        host.remove();
      }, 300);
    };
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: shown.value,
          title: '模拟支付',
          description: `${CHANNEL_TEXT[order.channel] ?? ''} · ${order.subject} · ¥${order.amount.toFixed(2)}`,
          actions: [{ name: '支付', color: '#b84a05' }],
          cancelText: '取消',
          closeOnClickAction: false,
          teleport: 'body',
          class: 'sandbox-pay-sheet',
          // named for assistive technology: the sheet by its title, the overlay (a button) by what it does
          'aria-label': '模拟支付',
          overlayProps: { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>,
          onSelect: () => answer(true),
          onCancel: () => answer(false),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer(false);
          },
        }),
    });
    sheet.mount(host);
  });
}
