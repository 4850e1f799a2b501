// The customer editor: its two modes, the checks in order with their focus, what "保存", the blacklist
// button and "删除" send and write into the contact cache.
import { describe, expect, it, vi } from 'vitest';
import type { Contact } from '@/core/appTypes';
import { stringifyContacts } from '@/core/contacts';
import { createContactEditor, type ContactField } from '@/views/modifyContact';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';

/**
 * Shared between the mock below and the tests, and hoisted because the mock factory runs before
 * the ordinary constants of this module exist.
 */
const list = vi.hoisted(() => ({ reloads: 0, open: true }));
// Stands in for the customer list window: its reload just counts, so a test can tell whether the
// editor refreshed the list. Every other id gives null.
vi.mock('@/core/windows', () => ({
  findWindow: (id: string) =>
    id === 'addressList_sub' && list.open ? { closed: false, reload: async () => void list.reloads++ } : null,
}));

const NETWORK = '网络已断开，请联网后再试';
const SAVE = '/customer/save';

/**
 * A complete record with notice type 2 and no blacklisting. Overrides are spread last, so a test
 * names just the field it is about, and the expected cache record can be built with the same
 * helper.
 */
const cached = (phone: string, over: Partial<Contact> = {}): Contact => ({
  phone,
  name: '王芳',
  type: '2',
  tag: '熟客',
  telephone: '0571-1',
  address: '文三路1号',
  isBlock: 0,
  ...over,
});

/**
 * Builds one editor on a fresh store and server. The same extras go to the app and to the editor,
 * and the returned object holds everything an action can touch: the fakes, the form, the focus
 * order, the window counters and the cache.
 */
function setup(
  extras: Record<string, string>,
  options: { contacts?: Contact[]; notiveType?: number; reply?: FakeReply } = {},
) {
  // The counter lives at module level and would otherwise carry reloads over from an earlier test.
  list.reloads = 0;
  // Keyed by phone in the order given, which is the order the cache tests later compare. Two
  // contacts with the same phone would collapse into the later one.
  const contacts = new Map((options.contacts ?? []).map((c) => [c.phone, c]));
  const fakes = installFakePlatform({
    store: {
      toKen: 'T1',
      collectCode: 'C9',
      appUser: JSON.stringify({ type: 0, notiveType: options.notiveType ?? 1 }),
      contactsArray: stringifyContacts(contacts),
    },
    routes: { [SAVE]: options.reply ?? { statusCode: 200, message: '保存成功' } },
  });
  const { app } = createTestApp({ path: 'views/modifyContact', extras });
  const focused: ContactField[] = [];
  const world = { closes: 0, reloads: 0 };
  // The editor gets its window actions as callbacks, so no screen has to be mounted. Closes and
  // reloads are counted, and the focused fields are kept in order.
  const editor = createContactEditor(app, extras, {
    close: () => void world.closes++,
    reload: () => void world.reloads++,
    focus: (field) => void focused.push(field),
  });
  // Reads the store anew at every call, so it shows the state after the action just awaited.
  // Object.keys keeps insertion order here: eleven-digit phones are too large to be array indexes,
  // which JavaScript would move to the front in numeric order.
  const cache = () => JSON.parse(fakes.store.get('contactsArray') ?? '{}') as Record<string, Contact>;
  return { fakes, editor, focused, world, cache };
}

describe('opening the editor', () => {
  it('edit fills the form from the cache, highlights its notice type and names the blacklist action', () => {
    const { editor } = setup(
      { type: '2', phone: '13912345678' },
      { contacts: [cached('13912345678', { isBlock: 1 })] },
    );
    // Spreading turns the form into a plain object for the comparison. The contact's phone arrives
    // as mobile; the other names are the same in both.
    expect({ ...editor.form }).toEqual({
      name: '王芳',
      mobile: '13912345678',
      telephone: '0571-1',
      address: '文三路1号',
      tag: '熟客',
    });
    // The record has isBlock 1, so the button offers the way out of the blacklist instead of the
    // way in.
    expect([editor.editing, editor.noticeType.value, editor.blacklistText, editor.showsNoticeButtons]).toEqual([
      true,
      '2',
      '移出黑名单',
      true,
    ]);
  });

  it.each([
    ['add', { type: '1' }, false, '0', true],
    ['edit of a number not cached', { type: '2', phone: '13700000000' }, true, '', false],
  ])('%s: edit mode %s, notice type %j, notice buttons %s', (_case, extras, editing, notice, buttons) => {
    const { editor } = setup(extras);
    expect([editor.editing, editor.noticeType.value, editor.showsNoticeButtons]).toEqual([editing, notice, buttons]);
    // In the second case even the number from the extras stays out of the form: without a cached
    // record nothing is filled in, and the notice type is empty rather than the '0' of a new
    // customer.
    expect(Object.values(editor.form).every((v) => v === '')).toBe(true);
  });

  it.each([
    [0, true],
    [1, false],
  ])('notiveType %i locks the notice buttons: %s', (notiveType, locked) => {
    // The lock comes from notiveType in the stored appUser, not from the contact, so adding a new
    // customer is enough to see it.
    expect(setup({ type: '1' }, { notiveType }).editor.noticeLocked).toBe(locked);
  });
});

describe('checks, shared by "保存" and the blacklist button', () => {
  it.each([
    ['an empty name (checked first)', { name: '', mobile: '' }, '姓名不能为空', 'name'],
    ['an empty number', { name: '李雷', mobile: '' }, '手机号不能为空', 'mobile'],
    ['a number against the rule', { name: '李雷', mobile: '12345678901' }, '请输入正确的手机号！', 'mobile'],
  ])('%s: toast %j, focus %s, nothing sent', async (_case, values, toast, field) => {
    // Both actions run the same checks, but each needs its own editor; otherwise the toasts and
    // the focus of the first would be counted again for the second. In the first row both fields
    // are empty, and the single toast about the name shows that checking stops at the first
    // failure.
    for (const action of ['save', 'toggleBlacklist'] as const) {
      const { editor, fakes, focused } = setup({ type: '1' });
      Object.assign(editor.form, values);
      await editor[action]();
      expect(fakes.dialogs.toasts).toEqual([toast]);
      expect(focused).toEqual([field]);
      expect(fakes.server.to(SAVE)).toHaveLength(0);
    }
  });
});

describe('"保存"', () => {
  it('edit of a type-2 blacklisted customer sends the type and the flag unchanged and keeps them in the cache', async () => {
    const phone = '13912345678';
    const { editor, fakes, world, cache } = setup(
      { type: '2', phone },
      { contacts: [cached('13800000000'), cached(phone, { isBlock: 1 })] },
    );
    // The tag is the one field changed, so any other difference in the request or in the cached
    // record comes from saving itself.
    editor.form.tag = '常客';
    await editor.save();
    // The flag is cached as the number 1 and sent as the string '1', and the tag travels as label.
    // The list compares order as well as content.
    expect(fakes.server.last(SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['customerName', '王芳'],
      ['customerMoblie', phone],
      ['customerPhone', '0571-1'],
      ['customerAddress', '文三路1号'],
      ['noticeStatus', '2'],
      ['label', '常客'],
      ['blacklist', '1'],
    ]);
    // The edited customer was second and stays second; saving must not reorder the cache.
    expect(Object.keys(cache())).toEqual(['13800000000', phone]);
    expect(cache()[phone]).toEqual(cached(phone, { isBlock: 1, tag: '常客' }));
    expect(fakes.dialogs.toasts).toEqual(['保存成功']);
    expect([world.closes, list.reloads]).toEqual([1, 1]);
  });

  it('a changed number is written under the new number, and the old record stays', async () => {
    const { editor, cache } = setup({ type: '2', phone: '13912345678' }, { contacts: [cached('13912345678')] });
    // The new number has no record, so saving appends one at the end and leaves the record under
    // 13912345678 alone.
    editor.form.mobile = '13712345678';
    editor.chooseNotice('3');
    await editor.save();
    expect(Object.keys(cache())).toEqual(['13912345678', '13712345678']);
    expect(cache()['13712345678']).toMatchObject({ type: '3', isBlock: 0 });
  });

  it('adding a number already cached replaces that record in its place', async () => {
    const { editor, fakes, cache } = setup(
      { type: '1' },
      { contacts: [cached('13912345678', { isBlock: 1 }), cached('13800000000')] },
    );
    Object.assign(editor.form, { name: '新客户', mobile: '13912345678' });
    await editor.save();
    // The notice type is the default of a new customer, not the '2' of the cached record, whereas
    // the blacklist flag is looked up under the typed number. Adding a blacklisted customer again
    // therefore does not lift the blacklist.
    expect(fakes.server.last(SAVE)?.field('noticeStatus')).toBe('0');
    expect(fakes.server.last(SAVE)?.field('blacklist')).toBe('1');
    expect(Object.keys(cache())).toEqual(['13912345678', '13800000000']);
    // The old tag, telephone and address are overwritten with the empty form fields. isBlock is
    // the one value that comes from the earlier record.
    expect(cache()['13912345678']).toEqual({
      phone: '13912345678',
      name: '新客户',
      type: '0',
      tag: '',
      telephone: '',
      address: '',
      isBlock: 1,
    });
  });

  it.each([
    ['a refusal', { statusCode: 400, message: '姓名不能超过20个字' }, '姓名不能超过20个字'],
    ['a transport failure', offline(), NETWORK],
  ])('%s: toast, the button free again, nothing cached, the editor stays', async (_case, reply, toast) => {
    const { editor, fakes, world, cache } = setup({ type: '1' }, { reply });
    Object.assign(editor.form, { name: '李雷', mobile: '13912345678' });
    await editor.save();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    // saving has to fall back to false on failure too, or the user could not try again. The form
    // stays open because the editor was not closed.
    expect([editor.saving.value, world.closes]).toEqual([false, 0]);
    expect(cache()).toEqual({});
  });
});

describe('the blacklist button and "删除"', () => {
  it.each([
    [0, '1', 1],
    [1, '0', 0],
  ])(
    'a customer with isBlock %i sends blacklist %s, caches it and reloads the editor',
    async (isBlock, sent, stored) => {
      const phone = '13912345678';
      const { editor, fakes, world, cache } = setup({ type: '2', phone }, { contacts: [cached(phone, { isBlock })] });
      await editor.toggleBlacklist();
      // The request carries the opposite of the cached flag: 0 sends '1' and 1 sends '0'. It is a
      // string on the wire and a number in the cache.
      expect(fakes.server.last(SAVE)?.field('blacklist')).toBe(sent);
      expect(cache()[phone].isBlock).toBe(stored);
      // The default reply says 保存成功, so this toast shows that the blacklist button uses its own
      // text instead of the server's message.
      expect(fakes.dialogs.toasts).toEqual(['操作成功']);
      // The editor reloads itself rather than closing.
      expect([world.reloads, world.closes]).toEqual([1, 0]);
    },
  );

  it('"删除" removes only the cache record, asks the server nothing, reloads the list and closes', async () => {
    const phone = '13912345678';
    const { editor, fakes, world, cache } = setup(
      { type: '2', phone },
      { contacts: [cached(phone), cached('13800000000')] },
    );
    await editor.remove();
    expect(Object.keys(cache())).toEqual(['13800000000']);
    // Counts requests to any path, not just to the save address.
    expect(fakes.server.requests).toHaveLength(0);
    expect(fakes.dialogs.toasts).toEqual(['删除成功']);
    expect([world.closes, list.reloads, editor.deleting.value]).toEqual([1, 1, false]);
  });

  it('"删除" of a blacklisted customer says how to lift the blacklist and removes nothing', async () => {
    const phone = '13912345678';
    const { editor, fakes, world, cache } = setup({ type: '2', phone }, { contacts: [cached(phone, { isBlock: 1 })] });
    // The blacklist check comes before removal, so the record and the window both stay. The toast
    // quotes the button label that an editor of a blacklisted customer shows.
    await editor.remove();
    expect([fakes.dialogs.toasts, world.closes]).toEqual([['该客户在黑名单中，请先点击“移出黑名单”再删除'], 0]);
    expect(Object.keys(cache())).toEqual([phone]);
  });

  it.each([
    ['', '手机号不能为空'],
    ['1391234', '请输入正确的手机号！'],
  ])('"删除" with the number %j: %s, focus on the number, nothing removed', async (mobile, toast) => {
    const phone = '13912345678';
    const { editor, fakes, focused, world, cache } = setup({ type: '2', phone }, { contacts: [cached(phone)] });
    // Deleting validates the number in the form, not the one the editor was opened with. The
    // cached phone is valid in both cases, and the emptied or seven-digit field still stops the
    // removal.
    editor.form.mobile = mobile;
    await editor.remove();
    expect([fakes.dialogs.toasts, focused, world.closes]).toEqual([[toast], ['mobile'], 0]);
    expect(Object.keys(cache())).toEqual([phone]);
  });
});
