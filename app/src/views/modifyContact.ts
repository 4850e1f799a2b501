// 联系人管理: adds a customer (`type` "1") or edits the one cached under `phone` (`type` "2"). "保存"
// and the blacklist button go to the server and, once it accepts, into the contact cache; "删除"
// only removes the number from the cache, and refuses a blacklisted customer: the server would go on
// refusing the number's parcels while the book no longer showed the customer to lift it. The checks run in the order of the form and focus the field
// they name.
import { reactive, ref } from 'vue';
import { customerSave, presentFieldPairs } from '@orvanta/protocol';
import type { App, Contact } from '@/core/appTypes';
import { useBusy } from '@/core/busy';
import { findWindow, useApp, useWindow } from '@/core/windows';
import type { Extras } from '@/core/windows/types';
import { LIST_ID } from './addressList_sub';
import { confirmLeaveWhenChanged } from '@/core/leaveGuard';

export const NOTICE_BUTTONS: readonly { value: string; text: string }[] = [
  { value: '0', text: '默认通知' },
  { value: '1', text: '短信通知' },
  { value: '2', text: '电话通知' },
  { value: '3', text: '送货上门' },
];

export const BLACKLISTED_NOT_REMOVED = '该客户在黑名单中，请先点击“移出黑名单”再删除';

export type ContactField = 'name' | 'mobile' | 'telephone' | 'address' | 'tag';

export interface EditorWorld {
  close(): unknown;
  reload(): unknown;
  /** Puts the focus into a field (default: the soft keyboard on the field of that name). */
  focus?(field: ContactField): void;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * `courier`: the courier's editor has no notice-type choice (always "0"); its "保存" sends neither the
 * book's code nor the blacklist flag (the server keeps the flag), its blacklist button sends both, the
 * code being the one of his user record.
 */
export function createContactEditor(app: App, extras: Extras, world: EditorWorld, courier = false) {
  const editing = text(extras.type) === '2';
  const record = editing ? app.getStorageArray(text(extras.phone)) : undefined;
  const form = reactive<Record<ContactField, string>>({
    name: text(record?.name),
    mobile: text(record?.phone),
    telephone: text(record?.telephone),
    address: text(record?.address),
    tag: text(record?.tag),
  });
  const noticeType = ref(courier ? '0' : record ? text(record.type) || '0' : editing ? '' : '0');
  const blacklisted = Boolean(record && Number(record.isBlock ?? 0) === 1);
  const saving = useBusy();
  const blacklisting = useBusy();
  const deleting = useBusy();

  function fail(message: string, field: ContactField): false {
    app.toast(message);
    if (world.focus) world.focus(field);
    else app.showSoftInput(field);
    return false;
  }

  function mobileValid(): boolean {
    if (form.mobile === '') return fail('手机号不能为空', 'mobile');
    if (!app.isPhoneNum(form.mobile)) return fail('请输入正确的手机号！', 'mobile');
    return true;
  }

  function valid(): boolean {
    if (form.name === '') return fail('姓名不能为空', 'name');
    return mobileValid();
  }

  const cachedBlock = (mobile: string) => (Number(app.getStorageArray(mobile)?.isBlock ?? 0) === 1 ? 1 : 0);

  /** The courier's form: without `blacklist`, "保存"; with it, the blacklist button. */
  function sendAsCourier(blacklist: 0 | 1 | undefined, busy: { value: boolean }) {
    const fields = {
      toKen: app.getStorage('toKen'),
      ...(blacklist === undefined ? {} : { collectCode: text(app.settings.appUser?.collectCode) }),
      customerName: form.name,
      customerMoblie: form.mobile,
      customerPhone: form.telephone,
      customerAddress: form.address,
      noticeStatus: '0',
      label: form.tag,
      ...(blacklist === undefined ? {} : { blacklist }),
    };
    return app.post(app.config.ACTION_URL + customerSave.path, presentFieldPairs(customerSave, fields), { busy });
  }

  function send(blacklist: 0 | 1, busy: { value: boolean }, blacklistButton = false) {
    if (courier) return sendAsCourier(blacklistButton ? blacklist : undefined, busy);
    return app.send(
      customerSave,
      {
        toKen: app.getStorage('toKen'),
        collectCode: app.getStorage('collectCode'),
        customerName: form.name,
        customerMoblie: form.mobile,
        customerPhone: form.telephone,
        customerAddress: form.address,
        noticeStatus: noticeType.value,
        label: form.tag,
        blacklist,
      },
      { busy },
    );
  }

  function store(isBlock: 0 | 1): void {
    const contact: Contact = {
      phone: form.mobile,
      name: form.name,
      type: noticeType.value || '0',
      tag: form.tag,
      telephone: form.telephone,
      address: form.address,
      isBlock,
    };
    app.setStorageArray(form.mobile, contact);
  }

  async function reloadList(): Promise<void> {
    const list = findWindow(LIST_ID);
    if (list && !list.closed) await list.reload();
  }

  async function save(): Promise<void> {
    if (saving.value || !valid()) return;
    const isBlock = cachedBlock(form.mobile);
    if (!app.handle(await send(isBlock, saving), { busy: saving })) return;
    store(isBlock);
    app.toast('保存成功');
    await world.close();
    await reloadList();
  }

  async function toggleBlacklist(): Promise<void> {
    if (blacklisting.value || !valid()) return;
    const next = blacklisted ? 0 : 1;
    if (!app.handle(await send(next, blacklisting, true), { busy: blacklisting })) return;
    store(next);
    app.toast('操作成功');
    await world.reload();
  }

  async function remove(): Promise<void> {
    if (deleting.value || !mobileValid()) return;
    if (cachedBlock(form.mobile) === 1) return void app.toast(BLACKLISTED_NOT_REMOVED);
    deleting.value = true;
    try {
      app.removeStorageArray(form.mobile);
      app.toast('删除成功');
    } catch (error) {
      console.error('removing a contact failed', error);
      app.toast('删除失败');
    }
    await reloadList();
    deleting.value = false;
    await world.close();
  }

  return {
    editing,
    /** Without a cached record to edit there is no notice type to show. */
    showsNoticeButtons: !editing || record !== undefined,
    courier,
    /** `notiveType` 0: the station may not change customers' notice types. */
    noticeLocked: Number(app.settings.appUser?.notiveType ?? 0) === 0,
    blacklistText: blacklisted ? '移出黑名单' : '加入黑名单',
    form,
    noticeType,
    saving,
    blacklisting,
    deleting,
    chooseNotice: (value: string) => void (noticeType.value = value),
    save,
    toggleBlacklist,
    remove,
  };
}

export function useContactEditor(courier = false) {
  const { win, extras } = useWindow();
  const app = useApp();
  const editor = createContactEditor(app, extras, { close: () => win.close(), reload: () => win.reload() }, courier);
  confirmLeaveWhenChanged(app, () => JSON.stringify([editor.form, editor.noticeType.value]));
  return editor;
}
