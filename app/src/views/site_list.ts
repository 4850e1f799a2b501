// The station's "添加快递员": a popup takes a courier's number and sends the invitation; the server says
// whether it reached an account or went out as a text asking the number to open one.
import { inviteCourier } from '@orvanta/protocol';
import { reactive } from 'vue';
import { closeOnBack, useApp } from '@/core/windows';

export const INVITE_PLACEHOLDER = '请输入快递员手机号';

export function useInvite() {
  const app = useApp();
  const invite = reactive({ open: false, mobile: '', busy: false });
  closeOnBack(
    () => invite.open,
    () => void (invite.open = false),
  );

  function openInvite(): void {
    invite.mobile = '';
    invite.open = true;
  }

  async function sendInvite(): Promise<void> {
    const mobile = invite.mobile.trim();
    if (!app.isPhoneNum(mobile)) return app.toast('请输入正确的手机号！');
    if (invite.busy) return;
    invite.busy = true;
    try {
      const outcome = await app.send(inviteCourier, { toKen: app.getStorage('toKen'), mobile });
      if (!app.handle(outcome)) return;
      invite.open = false;
      app.toast(outcome.reply.message || '邀请已发送');
    } finally {
      invite.busy = false;
    }
  }

  return { invite, openInvite, sendInvite };
}
