// Rules of the stations' SMS templates: what a template text may hold, its review states, which
// template is a station's default, and the values a preview is rendered with.
import type { SmsTemplateRecord } from '@orvanta/protocol';
import type { Checked } from './handout';
import { countCharacters, PLACEHOLDERS, renderTemplate, type NoticeStation, type NoticeValues } from './sms';

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

export const TEMPLATE_STATUS = { inReview: 0, approved: 1, rejected: 2 } as const;
export const TEMPLATE_TYPE = { system: 0, own: 1 } as const;
/** `smsDefault` on the wire: 0 is the default, 1 is not. */
export const SMS_DEFAULT = { yes: 0, no: 1 } as const;

export const MAX_TEMPLATE_LENGTH = 300;
export const MAX_TEMPLATES_PER_STATION = 20;
export const EMPTY_TEMPLATE = '模板内容不能为空！';

const CONTROL_CHARACTERS = /[\u0000-\u0009\u000b-\u001f\u007f]/;
const BRACED = /\{([^{}]*)\}/g;

/** A template text to save: trimmed, not empty, within the cap, naming only known placeholders. */
export function checkTemplateText(text: string): Checked<string> {
  const content = text.trim();
  if (content === '') return refuse(EMPTY_TEMPLATE);
  if (countCharacters(content) > MAX_TEMPLATE_LENGTH) return refuse(`模板内容不能超过${MAX_TEMPLATE_LENGTH}个字`);
  if (CONTROL_CHARACTERS.test(content)) return refuse('模板内容含有无效字符');
  for (const [whole, name] of content.matchAll(BRACED)) {
    if (!(PLACEHOLDERS as readonly string[]).includes(name)) return refuse(`模板中的${whole}不是可插入的内容`);
  }
  return { ok: true, value: content };
}

/** A text to preview: trimmed and within the cap; empty is allowed. */
export function checkPreviewText(text: string): Checked<string> {
  const content = text.trim();
  if (countCharacters(content) > MAX_TEMPLATE_LENGTH) return refuse(`模板内容不能超过${MAX_TEMPLATE_LENGTH}个字`);
  return { ok: true, value: content };
}

/** `smsId`: a positive whole number. */
export function parseTemplateId(text: string): Checked<number> {
  return /^[1-9]\d{0,9}$/.test(text.trim()) ? { ok: true, value: Number(text.trim()) } : refuse('模板不存在');
}

/** Sample parcel values of a preview; the station's own values come from its profile. */
export const PREVIEW_PARCEL = {
  companyName: '中通快递',
  waybllNo: '78123456789012',
  extractCode: '123456',
  frameCode: 'A12',
} as const;

export function previewValues(station: NoticeStation): NoticeValues {
  return {
    collectionName: station.collectName,
    address: station.address,
    openTime: station.businessTime,
    mobile: station.contactNum,
    ...PREVIEW_PARCEL,
  };
}

/** The text of a preview and its length in characters, as the carrier counts them. */
export function preview(content: string, station: NoticeStation): { smsContent: string; sum: number } {
  const smsContent = renderTemplate(content, previewValues(station));
  return { smsContent, sum: countCharacters(smsContent) };
}

export interface TemplateRow {
  id: number;
  stationId: number | null;
  smsType: number;
  content: string;
  status: number;
}

/**
 * The template a station sends with: the one it chose while that is still approved and its own (or a
 * system one), else the system template. Exactly one template of the list is the default.
 */
export function effectiveDefault(templates: readonly TemplateRow[], chosenId: number | null): number | null {
  const chosen = templates.find((t) => t.id === chosenId && t.status === TEMPLATE_STATUS.approved);
  if (chosen) return chosen.id;
  return templates.find((t) => t.smsType === TEMPLATE_TYPE.system && t.status === TEMPLATE_STATUS.approved)?.id ?? null;
}

export function templateRecord(row: TemplateRow, defaultId: number | null): SmsTemplateRecord {
  return {
    smsId: row.id,
    smsStatus: row.status,
    smsType: row.smsType,
    smsContent: row.content,
    smsDefault: row.id === defaultId ? SMS_DEFAULT.yes : SMS_DEFAULT.no,
  };
}

/** Only approved templates can be the default; the message says why another cannot. */
export function defaultProblem(row: TemplateRow): string | null {
  if (row.status === TEMPLATE_STATUS.inReview) return '模板审核中，不能设为默认';
  if (row.status !== TEMPLATE_STATUS.approved) return '模板审核未通过，不能设为默认';
  return null;
}
