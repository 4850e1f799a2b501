// Native dialogs on Vant: toast, confirm dialog, alert, prompt and the waiting indicator. Vant's side
// (./vantPopups.ts) is fetched once, after the first screen or at the first dialog; each call shows its
// dialog as soon as that has arrived, in the order of the calls.
//
// While a confirm dialog, an alert or a prompt is open, the back key closes that dialog (answering
// "dismissed") and nothing else: the screen beneath stays. Toasts let every tap through to the
// controls below them.
import { createApp, h, nextTick, ref } from 'vue';
import type { BackKeyPort, DialogPort, PromptAnswer, PromptOptions } from './types';

type VantPopups = typeof import('./vantPopups');
let popups: Promise<VantPopups> | null = null;

/** Vant's toast and dialogs, fetched on the first call. */
export function vantPopups(): Promise<VantPopups> {
  return (popups ??= import('./vantPopups'));
}

/** Fetches them while the app is idle, so that the first toast does not wait for them. */
export function preloadVantPopups(): void {
  const later = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  later(() => void vantPopups());
}

/** The class that makes a toast transparent to taps (theme.css). */
export const TOAST_CLASS = 'orv-toast';
const WAITING_CLASS = 'orv-waiting';
/** How toasts come and go (theme.css): unrolled, never half transparent. */
const TOAST_TRANSITION = 'orv-toast-unroll';

/**
 * Runs a dialog while the back key is held for it: `open` gets the function that ends it with an
 * answer; the back key ends it with `dismissed` after `close` has taken the dialog off the screen.
 */
function guarded<T>(
  backKey: BackKeyPort,
  dismissed: T,
  close: () => void,
  open: (finish: (answer: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const finish = (answer: T) => {
      if (done) return;
      done = true;
      release();
      resolve(answer);
    };
    const release = backKey.holdForDialog(() => {
      close();
      finish(dismissed);
    });
    open(finish);
  });
}

/**
 * The name of a confirm or alert dialog: Vant points its `aria-labelledby` at the title's or the
 * message's text instead of an element, which names nothing, so the dialog is named by its text.
 */
function dialogName(title: string | undefined, message: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': title || message };
}

let promptCount = 0;

/** Vant has no prompt function: a Dialog with one Field, mounted for the time it is open. */
function showPrompt(backKey: BackKeyPort, message: string, options: PromptOptions = {}): Promise<PromptAnswer> {
  const [cancelText = '取消', confirmText = '确定'] = options.buttons ?? [];
  // Dismissed before Vant's side arrived: it is never shown.
  let hide = () => void (dismissedEarly = true);
  let dismissedEarly = false;
  return guarded<PromptAnswer>(
    backKey,
    { index: -1, text: '' },
    () => hide(),
    async (resolve) => {
      const { Dialog, Field } = await vantPopups();
      if (dismissedEarly) return;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      hide = () => void (show.value = false);
      const text = ref(options.text ?? '');
      // The title (else the message) is the text box's label and the dialog's name.
      promptCount += 1;
      const inputId = `orv-prompt-${promptCount}`;
      const titleId = `${inputId}-title`;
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
              ...(options.title || message ? { 'aria-labelledby': titleId } : { 'aria-label': options.placeholder }),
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
            {
              title: options.title ? () => h('label', { id: titleId, for: inputId }, options.title) : undefined,
              default: () => [
                message
                  ? options.title
                    ? h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, message)
                    : h('label', { id: titleId, for: inputId, class: 'van-dialog__message' }, message)
                  : null,
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (value: string) => (text.value = value),
                  id: inputId,
                  placeholder: options.placeholder,
                  autofocus: true,
                  border: true,
                }),
              ],
            },
          ),
      });
      prompt.mount(host);
    },
  );
}

/**
 * Vant draws a toast as a popup with the role "dialog" and no name; a toast is a status message, so it
 * is announced as one (screen readers read it out, and it does not count as an unnamed dialog).
 */
function announceAsStatus(className: string): void {
  void nextTick(() => {
    for (const element of document.querySelectorAll(`.${className}`)) {
      element.setAttribute('role', 'status');
      element.setAttribute('aria-live', 'polite');
    }
  });
}

/** Closes the open confirm dialog or alert (after any dialog asked for before it has been shown). */
function closeVantDialog(): void {
  void vantPopups().then(({ closeDialog }) => closeDialog());
}

/** The dialogs; `backKey` is read when a dialog opens, so a swapped back-key adapter is the one held. */
export function createVantDialogs(backKey: () => BackKeyPort): DialogPort {
  return {
    toast(message) {
      // Near the top: a popup's text box sits in the middle or above the keyboard, and a toast about
      // what was typed there must not hide it.
      void vantPopups().then(({ showToast }) => {
        showToast({ message, position: 'top', duration: 2000, className: TOAST_CLASS, transition: TOAST_TRANSITION });
        announceAsStatus(TOAST_CLASS);
      });
    },

    confirm(message, options = {}) {
      const [cancelText = '取消', confirmText = '确定'] = options.buttons ?? [];
      return guarded(backKey(), -1, closeVantDialog, async (finish) => {
        const { showConfirmDialog } = await vantPopups();
        showConfirmDialog({
          title: options.title,
          message,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          // Vant's own popstate handling would close it without an answer; the back key is held above.
          closeOnPopstate: false,
          ...dialogName(options.title, message),
        }).then(
          (action) => finish(action === 'confirm' ? 1 : -1),
          (action) => finish(action === 'cancel' ? 0 : -1),
        );
      });
    },

    alert(message, options = {}) {
      return guarded<void>(backKey(), undefined, closeVantDialog, async (finish) => {
        const { showDialog } = await vantPopups();
        showDialog({
          title: options.title,
          message,
          confirmButtonText: '确定',
          closeOnPopstate: false,
          ...dialogName(options.title, message),
        }).then(
          () => finish(),
          () => finish(),
        );
      });
    },

    waiting(message) {
      let toast: { close(): void } | null = null;
      let closed = false;
      void vantPopups().then(({ showLoadingToast }) => {
        if (closed) return;
        toast = showLoadingToast({
          message,
          forbidClick: true,
          duration: 0,
          loadingType: 'spinner',
          className: WAITING_CLASS,
          transition: TOAST_TRANSITION,
        });
        announceAsStatus(WAITING_CLASS);
      });
      return {
        close() {
          closed = true;
          toast?.close();
        },
      };
    },

    prompt: (message, options) => showPrompt(backKey(), message, options),
  };
}
