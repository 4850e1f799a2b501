// The template editor: add mode without extras, edit mode with `smsId` and `smsContent`. Placeholders
// are inserted at the caret; "预览" shows the text as the server renders it with its length; "保存"
// sends it (in edit mode after the re-review question), reloads the list and closes 500 ms later.
import { ref } from 'vue';
import { smsPreview, smsTemplateSave, smsTemplateUpdate } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { useBusy } from '@/core/busy';
import { callWindow, findWindow, useApp, useWindow } from '@/core/windows';
import { confirmLeaveWhenChanged } from '@/core/leaveGuard';

export const PLACEHOLDER_BUTTONS = [
  { label: '代收点名称', token: '{collectionName}' },
  { label: '快递公司', token: '{companyName}' },
  { label: '运单号', token: '{waybllNo}' },
  { label: '地址', token: '{address}' },
  { label: '提货码', token: '{extractCode}' },
  { label: '包裹编号', token: '{frameCode}' },
  { label: '营业时间', token: '{openTime}' },
  { label: '联系电话', token: '{mobile}' },
] as const;

export const EMPTY_TOAST = '模板内容不能为空！';
export const SAVED_TOAST = '保存成功！';
export const REVIEW_QUESTION = '修改后将重新审核。确认修改？';
export const CLOSE_DELAY_MS = 500;
export const LIST_WINDOW_ID = 'sms_sub';

/** The text with `token` in place of the selection [start, end) (at the end without a caret), and the caret after it. */
export function insertToken(
  text: string,
  token: string,
  selection: { start: number; end: number } | null,
): { text: string; caret: number } {
  const start = selection ? Math.min(selection.start, text.length) : text.length;
  const end = selection ? Math.max(start, Math.min(selection.end, text.length)) : start;
  return { text: text.slice(0, start) + token + text.slice(end), caret: start + token.length };
}

/** The editor's text box as the editor uses it. */
export interface TemplateBox {
  selection(): { start: number; end: number } | null;
  /** Puts the caret, keeps the scroll position and takes the focus. */
  placeCaret(position: number): void;
}

export function createTemplateEditor(app: App, extras: Record<string, unknown>, close: () => void) {
  const editing = extras.smsId !== undefined && extras.smsId !== null && extras.smsContent !== undefined;
  const content = ref(editing ? String(extras.smsContent ?? '') : '');
  const preview = ref<{ text: string; sum: number | string } | null>(null);
  const previewing = useBusy();
  const saving = useBusy();

  function insert(token: string, box: TemplateBox | null): void {
    const result = insertToken(content.value, token, box?.selection() ?? null);
    content.value = result.text;
    box?.placeCaret(result.caret);
  }

  async function showPreview(): Promise<void> {
    const outcome = await app.send(
      smsPreview,
      { toKen: app.settings.toKen, collectCode: app.settings.collectCode, smsContent: content.value.trim() },
      { busy: previewing, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    preview.value = { text: outcome.reply.smsContent ?? '', sum: outcome.reply.sum ?? 0 };
  }

  async function save(): Promise<void> {
    const text = content.value.trim();
    if (text === '') {
      app.toast(EMPTY_TOAST);
      return;
    }
    if (editing && (await app.confirm(REVIEW_QUESTION, { buttons: ['取消', '确定'] })) !== 1) return;
    const base = { toKen: app.settings.toKen, collectCode: app.settings.collectCode, smsContent: text };
    const outcome = editing
      ? await app.send(
          smsTemplateUpdate,
          { ...base, smsId: String(extras.smsId) },
          { busy: saving, resetOnSuccess: true },
        )
      : await app.send(smsTemplateSave, base, { busy: saving, resetOnSuccess: true });
    if (!app.handle(outcome)) return;
    app.toast(SAVED_TOAST);
    const list = findWindow(LIST_WINDOW_ID);
    if (list) void callWindow(list, 'refreshList');
    setTimeout(close, CLOSE_DELAY_MS);
  }

  return { editing, content, preview, previewing, saving, insert, showPreview, save };
}

export function useAddSmsTemplate() {
  const app = useApp();
  const { win, extras } = useWindow();
  const editor = createTemplateEditor(app, extras, () => void win.close());
  confirmLeaveWhenChanged(app, () => editor.content.value);
  return editor;
}
