// Native dialogs on Vant: toast, confirm dialog, alert and the waiting indicator.
import { createApp, h, ref } from 'vue';
import { Dialog, Field, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { DialogPort, PromptAnswer, PromptOptions } from './types';

/** Vant has no prompt function: a Dialog with one Field, mounted for the time it is open. */
function showPrompt(message: string, options: PromptOptions = {}): Promise<PromptAnswer> {
  const [cancelText = '取消', confirmText = '确定'] = options.buttons ?? [];
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const text = ref(options.text ?? '');
    let answer: PromptAnswer = { index: -1, text: '' };
    const finish = (index: number) => {
      answer = { index, text: text.value };
      show.value = false;
    };
    const prompt = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title,
            showCancelButton: true,
            cancelButtonText: cancelText,
            confirmButtonText: confirmText,
            closeOnPopstate: false,
            teleport: 'body',
            onConfirm: () => finish(1),
            onCancel: () => finish(0),
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: () => {
              prompt.unmount();
              host.remove();
              resolve(answer);
            },
          },
          () => [
            message ? h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, message) : null,
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (value: string) => (text.value = value),
              placeholder: options.placeholder,
              autofocus: true,
              border: true,
            }),
          ],
        ),
    });
    prompt.mount(host);
  });
}

export const vantDialogs: DialogPort = {
  toast(message) {
    showToast({ message, position: 'middle', duration: 2000 });
  },

  confirm(message, options = {}) {
    const [cancelText = '取消', confirmText = '确定'] = options.buttons ?? [];
    return showConfirmDialog({
      title: options.title,
      message,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      // The back key belongs to the window layer; a dialog closed by it would never answer.
      closeOnPopstate: false,
    }).then(
      (action) => (action === 'confirm' ? 1 : -1),
      (action) => (action === 'cancel' ? 0 : -1),
    );
  },

  alert(message, options = {}) {
    return showDialog({ title: options.title, message, confirmButtonText: '确定', closeOnPopstate: false }).then(
      () => undefined,
      () => undefined,
    );
  },

  waiting(message) {
    const toast = showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' });
    return {
      close() {
        toast.close();
      },
    };
  },

  prompt: showPrompt,
};
