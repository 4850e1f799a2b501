// Native dialogs on Vant: toast, confirm dialog, alert and the waiting indicator.
import { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { DialogPort } from './types';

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
};
