// The template list: one card per template in one reply, the system template shown until the first
// reply; the default chosen on a card, the station's own templates edited or deleted.
import { smsTemplateDefault, smsTemplateDelete, smsTemplateList, type SmsTemplateRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';
import { exposeCalls } from '@/core/windows';

export const SYSTEM_TEMPLATE_ID = 1;
export const SYSTEM_TEMPLATE_TEXT =
  '亲，{companyName}:{waybllNo}已到{address}，提货码{extractCode}请于{openTime}到店取货。';

/** The card shown before the first reply. */
export const SYSTEM_CARD: SmsTemplateRecord = {
  smsId: SYSTEM_TEMPLATE_ID,
  smsStatus: 1,
  smsType: 0,
  smsContent: SYSTEM_TEMPLATE_TEXT,
  smsDefault: 0,
};

/** "ID：" followed by the review state or, once approved, the id. */
export function idText(card: SmsTemplateRecord): string {
  const status = Number(card.smsStatus);
  if (status === 0) return '审核中';
  if (status === 1) return String(card.smsId);
  return '审核失败';
}

export const isSystem = (card: SmsTemplateRecord) => Number(card.smsType) === 0;
export const isDefault = (card: SmsTemplateRecord) => Number(card.smsDefault) === 0;
export const isApproved = (card: SmsTemplateRecord) => Number(card.smsStatus) === 1;

export function useTemplateList() {
  const list = useListScreen<SmsTemplateRecord>({
    mode: 'single',
    // The templates come as `smsTemplateList`; the list reads them as its rows.
    request: async (_page, app) => {
      const outcome = await app.send(smsTemplateList, {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
      });
      return outcome.kind === 'success'
        ? { ...outcome, reply: { ...outcome.reply, returnList: outcome.reply.smsTemplateList ?? [] } }
        : outcome;
    },
    toggle: false,
  });
  const app = list.app;
  list.state.rows = [SYSTEM_CARD];
  const cardId = (card: SmsTemplateRecord) => ({
    toKen: app.settings.toKen,
    collectCode: app.settings.collectCode,
    smsId: card.smsId,
  });

  async function chooseDefault(card: SmsTemplateRecord): Promise<void> {
    if (!isApproved(card)) return;
    const cards = list.state.rows;
    // The system template is asked for again when the list does not hold exactly one default.
    const repair = Number(card.smsId) === SYSTEM_TEMPLATE_ID && cards.filter(isDefault).length !== 1;
    if (isDefault(card) && !repair) return;
    const outcome = await app.send(smsTemplateDefault, cardId(card));
    if (!app.handle(outcome)) return;
    list.state.rows = cards.map((c) => ({ ...c, smsDefault: c.smsId === card.smsId ? 0 : 1 }));
    app.toast('设置成功！');
  }

  async function remove(card: SmsTemplateRecord): Promise<void> {
    const answer = await app.confirm('确认删除模板？', { buttons: ['取消', '确定'] });
    if (answer !== 1) return;
    const outcome = await app.send(smsTemplateDelete, cardId(card));
    if (!app.handle(outcome)) return;
    list.state.rows = list.state.rows.filter((c) => c.smsId !== card.smsId);
    app.toast('删除成功！');
  }

  function edit(card: SmsTemplateRecord): void {
    app.clicked('addSmsTemplate', false, false, false, { smsId: card.smsId, smsContent: card.smsContent });
  }

  exposeCalls({ refreshList: () => void list.refresh() });
  return { list, chooseDefault, remove, edit };
}
