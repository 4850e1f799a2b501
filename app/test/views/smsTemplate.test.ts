// 短信模板: the cards, the default, deleting, and the editor with its placeholders, preview and save.
import { describe, expect, it, vi } from 'vitest';
import { findWindow } from '@/core/windows';
import { insertToken } from '@/views/addSmsTemplate';
import { deferred, sequence, type FakeReply } from '../fakes';
import { byText, openScreen, settle, until, type OpenedScreen } from './extractParcel.fixture';

const LIST = '/smsTemplate/list';
const DEFAULT = '/smsTemplate/default';
const DELETE = '/smsTemplate/delete';
const PREVIEW = '/smsTemplate/smsPreview';
const SAVE = '/smsTemplate/save';
const UPDATE = '/smsTemplate/update';

/**
 * By default an approved custom template that is not the default one. Note that smsDefault 0 marks
 * the default and 1 means not default; smsStatus 0 is under review, 1 approved and 2 rejected.
 */
const template = (smsId: number, fields: Record<string, unknown> = {}) => ({
  smsId,
  smsStatus: 1,
  smsType: 1,
  smsContent: `模板${smsId}{extractCode}`,
  smsDefault: 1,
  ...fields,
});
/**
 * smsType 0 makes it the system template, and smsDefault 0 makes it the current default.
 */
const SYSTEM = template(1, { smsType: 0, smsDefault: 0, smsContent: '系统{extractCode}' });
const listed = (...templates: Record<string, unknown>[]): FakeReply => ({
  statusCode: '200',
  smsTemplateList: templates,
});

/**
 * Ids in page order, so comparisons with this list check the order of the cards too.
 */
const cards = (s: OpenedScreen) => s.all('[data-template]').map((c) => Number(c.dataset.template));
const card = (s: OpenedScreen, id: number) => s.el(`[data-template="${id}"]`)!;

/**
 * Opens the list with working default and delete routes. more is spread last, so a caller can
 * replace any of them. The helper returns only after the list was requested and its reply
 * rendered.
 */
async function openTemplates(list: FakeReply | ReturnType<typeof sequence>, more = {}) {
  const screen = await openScreen(
    '/views/smsTemplate',
    {},
    { [LIST]: list, [DEFAULT]: { statusCode: 200 }, [DELETE]: { statusCode: 200 }, ...more },
  );
  await until(() => screen.fakes.server.to(LIST).length > 0, 'the list');
  await settle();
  return screen;
}

describe('the template list', () => {
  it('shows the system template before the first reply, then one card per template', async () => {
    // The reply is held back so that the page can be examined while the request is still open.
    const held = deferred<FakeReply>();
    const screen = await openScreen('/views/smsTemplate', {}, { [LIST]: () => held.promise });
    await until(() => screen.fakes.server.to(LIST).length > 0, 'the request');
    // Card 1 is there without any server data, so the screen brings its own copy of the system
    // template.
    expect(cards(screen)).toEqual([1]);
    expect(card(screen, 1).querySelector('.head')?.textContent).toContain('系统模板');
    // The reply repeats template 1, and the page must then show it once, not next to the built-in
    // copy.
    held.resolve(listed(SYSTEM, template(5, { smsStatus: 0 }), template(6, { smsStatus: 2 })));
    await settle();
    expect(cards(screen)).toEqual([1, 5, 6]);
    expect(card(screen, 5).querySelector('.head')?.textContent).toContain('ID：审核中');
    expect(card(screen, 6).querySelector('.head')?.textContent).toContain('ID：审核失败');
    expect(card(screen, 5).querySelector('.head')?.textContent).toContain('类型：自定义');
    // The system template can be neither edited nor deleted, so its card has no actions at all.
    expect(card(screen, 1).querySelector('.actions')).toBeNull();
    expect(card(screen, 5).querySelector('.actions')?.textContent).toContain('编辑');
    // Only an approved template can become the default. The one under review has its radio
    // disabled, while the system template's stays usable.
    expect(card(screen, 5).querySelector('.van-radio')?.classList.contains('van-radio--disabled')).toBe(true);
    expect(card(screen, 1).querySelector('.van-radio')?.classList.contains('van-radio--disabled')).toBe(false);
  });

  // A tap sends a request only if it would change something. The last row is the exception to
  // watch: the system template is already marked, but template 5 is marked too, so the tap must go
  // out to settle which one counts.
  it.each<[string, Record<string, unknown>[], number, boolean]>([
    ['another approved template', [SYSTEM, template(5)], 5, true],
    ['the own default again', [{ ...SYSTEM, smsDefault: 1 }, template(5, { smsDefault: 0 })], 5, false],
    ['one under review', [SYSTEM, template(5, { smsStatus: 0 })], 5, false],
    ['the system default with no other default', [SYSTEM, template(5)], 1, false],
    ['the system template while two are marked default', [SYSTEM, template(5, { smsDefault: 0 })], 1, true],
  ])('tapping 默认 on %s sends: %s', async (_case, templates, id, sends) => {
    const screen = await openTemplates(listed(...templates));
    (card(screen, id).querySelector('.van-radio') as HTMLElement).click();
    await settle();
    expect(screen.fakes.server.to(DEFAULT).length).toBe(sends ? 1 : 0);
    if (!sends) return;
    expect(screen.fakes.server.last(DEFAULT)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['smsId', String(id)],
    ]);
    expect(screen.fakes.dialogs.lastToast()).toBe('设置成功！');
    // Exactly the tapped card may be checked afterwards. A mark left on the old default would add
    // a second true to the list.
    const marked = screen.all('[data-template] .van-radio').map((r) => r.getAttribute('aria-checked') === 'true');
    expect(marked).toEqual(templates.map((t) => t.smsId === id));
  });

  it('deletes after the question, and 取消 keeps the card', async () => {
    const screen = await openTemplates(listed(SYSTEM, template(5)));
    // Queues the answer for the next question: 0 is the index of the first button, 取消. The second
    // click finds the queue empty and the deletion goes ahead.
    screen.fakes.dialogs.confirmAnswers.push(0);
    await screen.click('[data-template="5"] .delete');
    expect(screen.fakes.dialogs.confirms).toEqual([{ message: '确认删除模板？', buttons: ['取消', '确定'] }]);
    // Cancelling leaves both cards in place.
    expect(cards(screen)).toEqual([1, 5]);
    await screen.click('[data-template="5"] .delete');
    await settle();
    expect(screen.fakes.server.last(DELETE)?.field('smsId')).toBe('5');
    expect(cards(screen)).toEqual([1]);
    expect(screen.fakes.dialogs.lastToast()).toBe('删除成功！');
  });
});

describe('the editor', () => {
  // The placeholder has 13 characters. Inserted at 2 it puts the caret at 2 + 13 = 15; replacing
  // the selection 0 to 2 gives 0 + 13 = 13; without a caret it goes behind the 4 characters, 4 +
  // 13 = 17.
  it.each<[string, { start: number; end: number } | null, string, number]>([
    ['at the caret', { start: 2, end: 2 }, '请于{extractCode}取件', 15],
    ['over the selection', { start: 0, end: 2 }, '{extractCode}取件', 13],
    ['at the end without a caret', null, '请于取件{extractCode}', 17],
  ])('inserts a placeholder %s and puts the caret behind it', (_case, selection, text, caret) => {
    expect(insertToken('请于取件', '{extractCode}', selection)).toEqual({ text, caret });
  });

  // Reaches the editor through the list, as a user does. Only whether extras is empty matters, its
  // content is not passed on: {} opens a new template, anything else edits template 5.
  async function openEditor(extras: Record<string, unknown>, more = {}) {
    const screen = await openTemplates(listed(SYSTEM, template(5)), {
      [PREVIEW]: { statusCode: 200, smsContent: '预览文字', sum: 4 },
      [SAVE]: { statusCode: 200 },
      [UPDATE]: { statusCode: 200 },
      ...more,
    });
    if (Object.keys(extras).length) await screen.click('[data-template="5"] .edit');
    else await screen.click('.footer .add');
    await settle();
    return screen;
  }
  const area = (s: OpenedScreen) => s.el('textarea[name="smsContent"]') as HTMLTextAreaElement;
  const button = (s: OpenedScreen, text: string) => byText(s, '.editor .van-button', text);

  it('previews an empty text too, shows the rendered text and the length', async () => {
    const screen = await openEditor({});
    button(screen, '预览').click();
    await until(() => screen.fakes.server.to(PREVIEW).length === 1, 'the preview');
    await settle();
    // An empty text is still sent, so the check for empty content belongs to saving and not to the
    // preview.
    expect(screen.fakes.server.last(PREVIEW)?.field('smsContent')).toBe('');
    expect(screen.el('.preview-text')?.textContent).toBe('预览文字');
    // The length shown is the sum from the server's reply.
    expect(screen.el('.length')?.textContent).toBe('短信总字数约：4');
  });

  it('inserts with the buttons in order; saving an empty text is refused, a new one saved and the list reloaded', async () => {
    // The fake clock also moves along with real time, so the polling in until() can finish, while
    // the test can still jump over the closing delay below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const screen = await openEditor({});
      expect(screen.all('.token').map((t) => t.textContent?.trim())).toEqual([
        '代收点名称',
        '快递公司',
        '运单号',
        '地址',
        '提货码',
        '包裹编号',
        '营业时间',
        '联系电话',
      ]);
      area(screen).value = '   ';
      // Setting value from a script fires no event, so without this one the component would not
      // learn of the new text.
      area(screen).dispatchEvent(new Event('input'));
      button(screen, '保存').click();
      await settle();
      expect(screen.fakes.dialogs.lastToast()).toBe('模板内容不能为空！');
      // Three blanks count as empty: the toast appears and no request leaves the editor.
      expect(screen.fakes.server.to(SAVE)).toEqual([]);
      area(screen).value = ' 取件码';
      area(screen).dispatchEvent(new Event('input'));
      // The fifth button is 提货码 in the order checked above, and it inserts {extractCode}.
      await screen.click('.token:nth-child(5)');
      expect(area(screen).value).toBe(' 取件码{extractCode}');
      button(screen, '保存').click();
      await until(() => screen.fakes.server.to(SAVE).length === 1, 'the save');
      await settle();
      // The leading blank is still in the text area but gone from the request, so trimming happens
      // when the template is sent.
      expect(screen.fakes.server.last(SAVE)?.field('smsContent')).toBe('取件码{extractCode}');
      expect(screen.fakes.dialogs.lastToast()).toBe('保存成功！');
      // The first list request came from opening the screen; the second proves the reload after
      // saving.
      await until(() => screen.fakes.server.to(LIST).length === 2, 'the list reload');
      // The editor closes with a delay after a successful save, and 500 ms are enough for it to be
      // gone.
      vi.advanceTimersByTime(500);
      await settle();
      expect(findWindow('addSmsTemplate')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('an edited template is sent only after 确定 in the re-review question', async () => {
    const screen = await openEditor({ edit: true });
    expect(area(screen).value).toBe('模板5{extractCode}');
    // Answers the coming question with 取消. The second attempt has no queued answer and is sent.
    screen.fakes.dialogs.confirmAnswers.push(0);
    button(screen, '保存').click();
    await settle();
    expect(screen.fakes.dialogs.confirms.at(-1)).toEqual({
      message: '修改后将重新审核。确认修改？',
      buttons: ['取消', '确定'],
    });
    expect(screen.fakes.server.to(UPDATE)).toEqual([]);
    // Refusing the question keeps the editor open, so the edited text is not lost.
    expect(findWindow('addSmsTemplate')).not.toBeNull();
    button(screen, '保存').click();
    await until(() => screen.fakes.server.to(UPDATE).length === 1, 'the update');
    // Skips the two leading pairs. An update differs from a new template by carrying the smsId
    // behind the content.
    expect(screen.fakes.server.last(UPDATE)?.pairs.slice(2)).toEqual([
      ['smsContent', '模板5{extractCode}'],
      ['smsId', '5'],
    ]);
  });
});
