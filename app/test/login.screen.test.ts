// The sign-in form as rendered: its links, the password control and where a failed check puts the focus.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createTestApp, installFakePlatform } from './fakes';
import Login from '@/login.vue';

/**
 * Filled by `renderLogin` before each mount. The functions in the mock below read the fields when
 * called, so they see the app and window of the current test.
 */
const layer = vi.hoisted(() => ({ app: undefined as unknown, win: undefined as unknown }));

// The smallest window layer the form needs: no other window is ever found, a call to one is
// reported as undelivered, and `createChild` hands back the login window itself.
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  useWindow: () => ({ win: layer.win, createChild: async () => layer.win }),
  findWindow: () => null,
  callWindow: async () => ({ delivered: false }),
}));

function renderLogin() {
  const fakes = installFakePlatform();
  const { app, win, clicks } = createTestApp({ id: 'login', path: 'login' });
  layer.app = app;
  layer.win = win;
  // The form must be in the document, because an element outside it cannot take the focus and the
  // `document.activeElement` checks would fail.
  const wrapper = mount(Login, { attachTo: document.body });
  return { fakes, clicks, wrapper };
}

// Removes the attached form after each test, so that forms do not pile up in the body and hold the
// focus into the next one.
enableAutoUnmount(afterEach);

describe('sign-in form', () => {
  it.each([
    ['注册', '/registerType'],
    ['忘记密码？', '/views/retrievePassword'],
  ])('"%s" opens %s', async (text, path) => {
    const { wrapper, clicks } = renderLogin();
    await wrapper
      .findAll('[role="link"]')
      .find((link) => link.text() === text)!
      .trigger('click');
    // Comparing the whole list proves that one click opened one screen, with no style or extras
    // passed along.
    expect(clicks).toEqual([{ path, first: false, selfShow: false, style: undefined, extras: undefined }]);
  });

  it('shows and hides the password', async () => {
    const { wrapper } = renderLogin();
    // A function and not a stored wrapper, so each check looks the input up again after the toggle
    // has rendered.
    const password = () => wrapper.find('input[name="password"]');
    expect(password().attributes('type')).toBe('password');
    await wrapper.find('.van-field__right-icon').trigger('click');
    expect(password().attributes('type')).toBe('text');
    await wrapper.find('.van-field__right-icon').trigger('click');
    expect(password().attributes('type')).toBe('password');
  });

  // With both fields empty the account alone is reported: the checks stop at the first failure,
  // and the focus goes to that field.
  it.each([
    ['', '', '账号不能为空', 'username'],
    ['13800138000', '', '密码不能为空', 'password'],
  ])('account "%s", password "%s": "%s" and the focus in %s', async (account, password, toast, field) => {
    const { wrapper, fakes } = renderLogin();
    await wrapper.find('input[name="username"]').setValue(account);
    await wrapper.find('input[name="password"]').setValue(password);
    await wrapper.find('form').trigger('submit');
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe(field);
  });

  it('opens the numeric keypad for the account; its Enter goes on to an empty password', async () => {
    const { wrapper, fakes } = renderLogin();
    const account = wrapper.find('input[name="username"]');
    expect([account.attributes('type'), account.attributes('inputmode'), account.attributes('enterkeyhint')]).toEqual([
      'tel',
      'numeric',
      'next',
    ]);
    expect(wrapper.find('input[name="password"]').attributes('enterkeyhint')).toBe('go');
    // `setValue` does not move the focus, so the account is focused by hand. The change seen below
    // then comes from the Enter key.
    (account.element as HTMLInputElement).focus();
    await account.setValue('13800138000');
    await account.trigger('keydown', { key: 'Enter' });
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe('password');
    // Enter here moves on without running the form's checks, so the password being empty raises no
    // toast yet.
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('Enter in the password signs in', async () => {
    const { wrapper, fakes } = renderLogin();
    await wrapper.find('input[name="username"]').setValue('13800138000');
    // The password is left empty on purpose: the toast shows that Enter reached the sign-in checks
    // without needing a server reply.
    await wrapper.find('input[name="password"]').trigger('keydown', { key: 'Enter' });
    // the form's own checks run: an empty password is named
    expect(fakes.dialogs.toasts).toEqual(['密码不能为空']);
  });
});
