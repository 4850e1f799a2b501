// 包裹详情: everything the server knows about one parcel, its notice log, the three corrections
// (name, mobile, remarks) while the parcel is still at the station, and the notice re-send.
import { reactive, ref, watch } from 'vue';
import {
  orderDetail,
  sendSms,
  updateDetail,
  type OutRecord,
  type ParcelDetailRecord,
  type SmsLogRecord,
} from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { PARCEL_STATUS_TEXTS, recipientRows } from '@/core/followUp';
import { packingText } from '@/core/handout';
import { useApp, useBackLayer, useWindow } from '@/core/windows';

export const SAVED_TOAST = '修改成功';

/** The toast of a saved correction: the server's, which may add what became of a new number's notice. */
export function savedToast(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  return text.startsWith(SAVED_TOAST) ? text : SAVED_TOAST;
}
export const RESENT_TOAST = '已成功发送通知';

const PICKUP_METHODS: Record<string, string> = { '0': '(提货码)', '1': '(超级密码)', '2': '(扫码)' };
const NOTICE_METHODS: Record<string, string> = { '0': '默认通知', '1': '短信通知', '2': '电话通知' };

/** Codes arrive as numbers or texts; absent ones match nothing. */
function code(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** "包裹状态": the status, and for a picked-up parcel how it left. Retained and unknown: nothing. */
export function statusText(waybillStatus: unknown, extractionType: unknown): string {
  const status = code(waybillStatus);
  const text = PARCEL_STATUS_TEXTS[status] ?? '';
  return status === '2' ? text + (PICKUP_METHODS[code(extractionType)] ?? '') : text;
}

/** "通知方式"; any code but 0, 1 and 2 is delivery to the door. */
export function noticeMethodText(noticeType: unknown): string {
  return NOTICE_METHODS[code(noticeType)] ?? '送货上门';
}

/** A notice-log entry's state. */
export function smsStatusText(smslStatus: unknown): string {
  const status = code(smslStatus);
  if (status === '0') return '发送中';
  if (status === '1') return '成功';
  return '失败';
}

type Parcel = Partial<ParcelDetailRecord>;

/** "入库时间": a parcel pending or refused at check-in shows when the courier registered it. */
export function checkInTime(
  parcel: Pick<Parcel, 'din_libraryTime' | 'inLibraryTime'> & { waybillStatus?: unknown },
): string {
  const status = code(parcel.waybillStatus);
  return (status === '5' || status === '6' ? parcel.din_libraryTime : parcel.inLibraryTime) ?? '';
}

/** The row under "入库时间" for a parcel that has left, was returned or was refused. */
export function departureRow(parcel: Parcel): { label: string; value: string } | null {
  switch (code(parcel.waybillStatus)) {
    case '2':
      return { label: '出库时间', value: parcel.outLibraryTime ?? '' };
    case '4':
    case '7':
      return { label: '退回时间', value: parcel.returnLibraryTime ?? '' };
    case '6':
      return { label: '拒签时间', value: parcel.updateTime ?? '' };
    default:
      return null;
  }
}

/** Still at the station (in stock, retained, pending check-in): name, mobile and remarks may change. */
export function isEditable(waybillStatus: unknown): boolean {
  return ['0', '3', '5'].includes(code(waybillStatus));
}

/** "重发通知" is offered for parcels at the station that are notified by SMS. */
export function canResend(parcel: Parcel): boolean {
  return ['0', '1'].includes(code(parcel.noticeType)) && ['0', '3'].includes(code(parcel.waybillStatus));
}

/** The kind of correction `updateWay` makes: "1" remarks, "2" mobile number, "3" name. */
export type EditKind = '1' | '2' | '3';

export const EDITS: Record<EditKind, { title: string; field: 'remarks' | 'packageMobile' | 'linkmanName' }> = {
  '1': { title: '备注信息', field: 'remarks' },
  '2': { title: '修改手机号', field: 'packageMobile' },
  '3': { title: '修改姓名', field: 'linkmanName' },
};

/** The toast a correction fails with, or null when it may be sent. */
export function editProblem(kind: EditKind, value: string, isPhoneNum: (text: string) => boolean): string | null {
  if (kind === '3') return value === '' ? '姓名不能为空！' : null;
  if (kind === '1') return value === '' ? '备注信息不能为空！' : null;
  if (value === '') return '手机号码不能为空！';
  return isPhoneNum(value) ? null : '请输入正确手机号！';
}

export interface DetailsView {
  company: string;
  status: string;
  checkIn: string;
  departure: { label: string; value: string } | null;
  noticeMethod: string;
  packageCode: string;
  waybillNo: string;
  exceptionReason: string;
  linkmanName: string;
  packageMobile: string;
  remarks: string;
  /** The courier's remark on his parcel, shown under its own label when there is one. */
  courierRemarks: string;
  resend: boolean;
}

export function detailsView(parcel: Parcel): DetailsView {
  return {
    company: (parcel.expressName ?? '') + packingText(parcel.expressAttribute),
    status: statusText(parcel.waybillStatus, parcel.extractionType),
    checkIn: checkInTime(parcel),
    departure: departureRow(parcel),
    noticeMethod: noticeMethodText(parcel.noticeType),
    ...recipientRows(parcel),
    remarks: parcel.remarks ?? '',
    courierRemarks: parcel.courierRemarks ?? '',
    resend: canResend(parcel),
  };
}

export function createParcelDetails(app: App, wayId: unknown) {
  const id = wayId === undefined || wayId === null ? '' : String(wayId);
  const parcel = ref<Parcel | null>(null);
  const view = ref<DetailsView | null>(null);
  const log = ref<{ status: string; time: string }[]>([]);
  const outRecords = ref<OutRecord[]>([]);
  const edit = reactive({ open: false, kind: '3' as EditKind, title: '', value: '', focus: 0 });
  const resending = ref(false);

  async function load(): Promise<void> {
    log.value = [];
    const outcome = await app.send(orderDetail, {
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      id,
    });
    if (!app.handle(outcome)) return;
    const record = outcome.reply.wayBill;
    if (!record) return;
    parcel.value = { ...record };
    view.value = detailsView(record);
    const entries: SmsLogRecord[] = Array.isArray(outcome.reply.smsLogList) ? outcome.reply.smsLogList : [];
    log.value = entries.map((entry) => ({ status: smsStatusText(entry.smslStatus), time: entry.smslSendTime ?? '' }));
    outRecords.value = Array.isArray(outcome.reply.outRecords) ? outcome.reply.outRecords : [];
  }

  function openEdit(kind: EditKind): void {
    if (!parcel.value || !isEditable(parcel.value.waybillStatus)) return;
    edit.kind = kind;
    edit.title = EDITS[kind].title;
    edit.value = String(parcel.value[EDITS[kind].field] ?? '');
    edit.open = true;
    edit.focus++;
  }

  function closeEdit(): void {
    edit.open = false;
  }

  /** One correction: only the field of `kind` carries a value; an empty one leaves its value as it was. */
  async function updateWay(value: string, kind: EditKind): Promise<void> {
    const field = EDITS[kind].field;
    const outcome = await app.send(updateDetail, {
      toKen: app.settings.toKen,
      collectCode: app.settings.collectCode,
      id,
      remarks: kind === '1' ? value : '',
      packageMobile: kind === '2' ? value : '',
      linkmanName: kind === '3' ? value : '',
    });
    if (!app.handle(outcome)) return;
    if (parcel.value) parcel.value = { ...parcel.value, [field]: value };
    if (view.value) view.value = { ...view.value, [field]: value };
    app.toast(savedToast(outcome.reply.message));
    // A new number of a parcel in stock was sent the notice: the log lists it.
    if (kind === '2') await load();
  }

  function confirmEdit(): void {
    if (!edit.open) return;
    const value = edit.value;
    const problem = editProblem(edit.kind, value, app.isPhoneNum);
    if (problem) {
      app.toast(problem);
      return;
    }
    edit.open = false;
    void updateWay(value, edit.kind);
  }

  async function resend(): Promise<void> {
    if (resending.value || !view.value?.resend) return;
    const outcome = await app.send(
      sendSms,
      { toKen: app.settings.toKen, collectCode: app.settings.collectCode, ids: id },
      { busy: resending, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    app.toast(RESENT_TOAST);
    await load();
  }

  return { parcel, view, log, outRecords, edit, resending, load, openEdit, closeEdit, confirmEdit, updateWay, resend };
}

export function useParcelDetails() {
  const app = useApp();
  const { extras } = useWindow();
  const details = createParcelDetails(app, extras.wayId);
  const backLayer = useBackLayer();
  let release: (() => void) | null = null;
  // While the edit popup is open the back key closes it and nothing else.
  watch(
    () => details.edit.open,
    (open) => {
      release?.();
      release = open ? backLayer.push(() => details.closeEdit()) : null;
    },
  );
  return details;
}
