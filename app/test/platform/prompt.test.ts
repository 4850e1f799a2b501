/*
 * Drives the dialogs of createVantDialogs in a document: a test opens one, lets it draw, then
 * answers it by a click or by the fake back key and checks the resolved value or what is on the
 * page. Dialogs draw late, since Vant's part is loaded separately, so settle comes between opening
 * a dialog and touching its elements. The tests share the document and one back key, so each has
 * to end its dialogs before the next begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createVantDialogs, vantPopups } from '@/platform/dialogs';
import { FakeBackKey } from '../fakes/platform';

const backKey = new FakeBackKey();
const vantDialogs = createVantDialogs(() => backKey);

/** Vant's side of the dialogs has arrived and the dialog is drawn. */
async function settle() {
  await vantPopups();
  for (let i = 0; i < 5; i++) await nextTick();
}

describe('prompt dialog', () => {
  it.each([
    ['.van-dialog__confirm', 1, '新备注'],
    ['.van-dialog__cancel', 0, '新备注'],
  ])('tapping %s answers %i with the typed text', async (button, index, text) => {
    const answer = vantDialogs.prompt('', { title: '备注信息', placeholder: '请填写备注信息' });
    await settle();
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!;
    expect(input.placeholder).toBe('请填写备注信息');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('备注信息');
    input.value = text;
    // Setting value from code fires no event; the dialog learns of the text through input.
    input.dispatchEvent(new Event('input'));
    await settle();
    document.querySelector<HTMLButtonElement>(button)!.click();
    expect(await answer).toEqual({ index, text });
  });
});

describe('names for assistive technology', () => {
  /** The name the dialog on screen has: its label, or the text of the element it is labelled by. */
  function dialogName(): string | null {
    // A closed dialog can stay in the document with display: none, so the first one still
    // displayed is taken.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!;
    const by = dialog.getAttribute('aria-labelledby');
    return by === null ? dialog.getAttribute('aria-label') : (document.getElementById(by)?.textContent ?? null);
  }

  it.each([
    ['a confirm with a title', () => vantDialogs.confirm('确认删除模板？', { title: 'Orvanta' }), 'Orvanta'],
    ['a confirm without', () => vantDialogs.confirm('确定解除与中通快递的合作吗？'), '确定解除与中通快递的合作吗？'],
    ['an alert', () => vantDialogs.alert('已保存'), '已保存'],
    ['a prompt', () => vantDialogs.prompt('', { title: '修改手机号码', placeholder: '请输入' }), '修改手机号码'],
  ])('%s is named by its text', async (_kind, open, name) => {
    void open();
    await settle();
    expect(dialogName()).toBe(name);
    backKey.press();
    // Time for the closing animation. Without it the next case could still find this dialog
    // displayed and read its name.
    await new Promise((r) => setTimeout(r, 400));
  });

  it('the prompt’s text box is labelled by the title, or by the message when there is none', async () => {
    for (const [message, title] of [
      ['', '备注信息'],
      ['请输入新的手机号码', undefined],
    ] as const) {
      void vantDialogs.prompt(message, { title });
      await settle();
      // The input of an earlier prompt may still be in the document, so the last one is taken as
      // the current prompt's.
      const input = [...document.querySelectorAll<HTMLInputElement>('.van-dialog input')].at(-1)!;
      expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe(title ?? message);
      backKey.press();
      await new Promise((r) => setTimeout(r, 400));
    }
  });
});

describe('the back key while a dialog is open', () => {
  const open = {
    confirm: () => vantDialogs.confirm('删除?', { buttons: ['不了', '删除'] }),
    alert: () => vantDialogs.alert('已保存'),
    prompt: () => vantDialogs.prompt('', { title: '备注信息' }),
  };

  // -1 sets a dismissal apart from the buttons, whose answers start at 0. An alert has no choice
  // to report and resolves to undefined.
  it.each([
    ['confirm', -1],
    ['alert', undefined],
    ['prompt', { index: -1, text: '' }],
  ] as const)(
    'closes the %s with the dismissed answer and leaves the screen beneath alone',
    async (kind, dismissed) => {
      let screenBacks = 0;
      const stop = backKey.onBack(() => screenBacks++);
      const answer = open[kind]();
      await settle();
      expect(backKey.heldByDialogs).toBe(1);
      backKey.press();
      expect(await answer).toEqual(dismissed);
      expect(screenBacks).toBe(0);
      expect(backKey.heldByDialogs).toBe(0);
      // the dialog is gone from the screen; the next press is the screen's again
      await new Promise((r) => setTimeout(r, 400));
      expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')).toBe(
        false,
      );
      backKey.press();
      expect(screenBacks).toBe(1);
      stop();
    },
  );

  it('gives the back key back when a button answers the dialog', async () => {
    const answer = open.confirm();
    await settle();
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    expect(await answer).toBe(1);
    expect(backKey.heldByDialogs).toBe(0);
  });
});

describe('a dialog ended before the Vant chunk has arrived', () => {
  it('is never shown: a waiting indicator closed at once, a prompt dismissed by the back key', async () => {
    // The earlier tests have already loaded Vant through the module imported at the top. Resetting
    // the registry gives a new copy that has to load it again, which leaves a moment to end the
    // dialogs first.
    vi.resetModules();
    const fresh = await import('@/platform/dialogs');
    const dialogs = fresh.createVantDialogs(() => backKey);
    dialogs.waiting('正在加载').close();
    const answer = dialogs.prompt('', { title: '未显示的备注' });
    backKey.press();
    expect(await answer).toEqual({ index: -1, text: '' });
    await fresh.vantPopups();
    // A dialog drawn by mistake would appear after the chunk arrives, so absence is checked after
    // a further wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('.orv-waiting')).toBeNull();
    expect(document.body.textContent).not.toContain('未显示的备注');
    expect(backKey.heldByDialogs).toBe(0);
  });
});
