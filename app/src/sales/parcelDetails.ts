// 包裹详情 of the courier: one of his parcels with the station holding it. He corrects name, mobile and
// remark while the parcel is open (his remark is `courierRemarks`, sent as the update's
// `exceptionReason`; the station's own reason shows apart as "异常原因"), moves a pending parcel to
// another of his stations, and registers a refused one again or takes it back.
import { reactive, ref } from 'vue';
import { courierOrderDetail, courierUpdateDetail, type CourierDetailRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { PARCEL_STATUS_TEXTS } from '@/core/followUp';
import { checkInTime, savedToast } from '@/views/parcelDetails';
import { exposeCalls, useApp, useWindow } from '@/core/windows';

/** `updateWay` kinds: "1" remark, "2" mobile, "3" name, "4" station, "5" state. */
export type UpdateKind = '1' | '2' | '3' | '4' | '5';
type EditKind = '1' | '2' | '3';

/**
 * `field` is the key to patch in the loaded record after a save, not the key that is sent; the two
 * differ for kind "1", so keep this table and FIELD_OF_KIND in step.
 */
export const EDITS: Record<
  EditKind,
  { title: string; placeholder: string; empty: string; field: keyof CourierDetailRecord }
> = {
  '1': { title: '请填写备注', placeholder: '备注信息', empty: '备注信息不能为空！', field: 'courierRemarks' },
  '2': { title: '请填写手机号码', placeholder: '手机号码', empty: '手机号码不能为空！', field: 'packageMobile' },
  '3': { title: '请填写姓名', placeholder: '姓名', empty: '姓名不能为空！', field: 'linkmanName' },
};

/**
 * The request key that carries the new value for each kind. The Record type makes a new UpdateKind
 * fail to compile until it has an entry here.
 */
const FIELD_OF_KIND: Record<
  UpdateKind,
  'exceptionReason' | 'packageMobile' | 'linkmanName' | 'collectCode' | 'waybillStatus'
> = {
  '1': 'exceptionReason',
  '2': 'packageMobile',
  '3': 'linkmanName',
  '4': 'collectCode',
  '5': 'waybillStatus',
};

/**
 * Lets codes be compared as strings whether they arrive as numbers or text: 5 and " 5 " both give
 * "5", 0 gives "0", and null or undefined gives "".
 */
const code = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
const noticeFailed = (p: Partial<CourierDetailRecord>) => code(p.noticeStatus) === '2';

/**
 * A failed notice hides the parcel's own state: waybillStatus "5" with noticeStatus "2" reads
 * "通知失败". A code without a text yields "".
 */
export function courierStatusText(p: Partial<CourierDetailRecord>): string {
  return noticeFailed(p) ? '通知失败' : (PARCEL_STATUS_TEXTS[code(p.waybillStatus)] ?? '');
}

/** Edits are refused for exception, picked-up, returned and refused parcels. */
export function isLocked(waybillStatus: unknown): boolean {
  return ['1', '2', '4', '6', '7'].includes(code(waybillStatus));
}

/**
 * A failed notice rules out moving even a pending parcel, so this agrees with the status text
 * shown.
 */
export const canMove = (p: Partial<CourierDetailRecord>) => code(p.waybillStatus) === '5' && !noticeFailed(p);
export const canAnswerRefusal = (p: Partial<CourierDetailRecord>) => code(p.waybillStatus) === '6' && !noticeFailed(p);

export function createCourierDetails(app: App, wayId: unknown, reloadOpener: () => void, reloadSelf: () => void) {
  const id = code(wayId);
  const parcel = ref<Partial<CourierDetailRecord> | null>(null);
  const station = reactive({ collectName: '', address: '' });
  // Holds the picked station's name and address while its update is under way; they reach
  // `station` only once the server has accepted the code.
  const chosen = { collectName: '', address: '' };

  async function load(): Promise<void> {
    // Cleared before the request, so an earlier station does not stay on show when the reply
    // brings none.
    station.collectName = '';
    station.address = '';
    const outcome = await app.send(courierOrderDetail, { toKen: app.getStorage('toKen'), id });
    if (!app.handle(outcome)) return;
    // A reply without `wayBill` leaves the previous parcel in place; before the first successful
    // load it stays null, which makes `edit` do nothing.
    if (outcome.reply.wayBill) parcel.value = { ...outcome.reply.wayBill };
    if (outcome.reply.collect) {
      station.collectName = outcome.reply.collect.collectName ?? '';
      station.address = outcome.reply.collect.address ?? '';
    }
  }

  async function updateWay(value: string, kind: UpdateKind): Promise<void> {
    // The computed key sends just the one changed field: updateWay("7", "5") sends waybillStatus
    // "7" beside the token and id.
    const fields = { toKen: app.getStorage('toKen'), id, [FIELD_OF_KIND[kind]]: value };
    const outcome = await app.send(courierUpdateDetail, fields);
    if (!app.handle(outcome)) return;
    app.toast(savedToast(outcome.reply.message));
    if (kind === '1' || kind === '2' || kind === '3') {
      // Replacing the whole object shows the edit without another request.
      if (parcel.value) parcel.value = { ...parcel.value, [EDITS[kind].field]: value };
    } else if (kind === '4') {
      station.collectName = chosen.collectName;
      station.address = chosen.address;
      reloadOpener();
    } else {
      // A new state is not patched locally; this window and its opener both reload to fetch it.
      reloadSelf();
      reloadOpener();
    }
  }

  async function edit(kind: EditKind): Promise<void> {
    if (!parcel.value || isLocked(parcel.value.waybillStatus)) return;
    const { title, placeholder, empty } = EDITS[kind];
    const answer = await app.prompt('', { title, placeholder, text: '', buttons: ['取消', '确定'] });
    // Index 1 is "确定", the second button; any other answer leaves the parcel unchanged.
    if (answer.index !== 1) return;
    if (answer.text === '') {
      app.toast(empty);
      return;
    }
    await updateWay(answer.text, kind);
  }

  function moveTo(collectCode: string, collectName: string, address: string): void {
    // Must be set before updateWay runs, which copies `chosen` into `station` on success.
    chosen.collectName = collectName ?? '';
    chosen.address = address ?? '';
    void updateWay(collectCode ?? '', '4');
  }

  async function answerRefusal(state: '5' | '7'): Promise<void> {
    const message = state === '5' ? '确定重新入库？' : '确定收回此包裹？';
    if ((await app.confirm(message, { title: 'Orvanta', buttons: ['取消', '确定'] })) !== 1) return;
    await updateWay(state, '5');
  }

  function openStationPicker(): void {
    const height = app.getStorage('scrollHeight');
    app.clicked('indexed-list', false, false, height ? { height: Number(height) } : false);
  }

  return { parcel, station, load, edit, moveTo, answerRefusal, openStationPicker, updateWay };
}

export function useCourierDetails() {
  const app = useApp();
  const { win, extras, opener } = useWindow();
  const details = createCourierDetails(
    app,
    extras.wayId,
    () => void opener()?.reload(),
    () => void win.reload(),
  );
  // Another window reports a chosen station through this call, in the order code, name, address.
  exposeCalls({ expressed: (c: string, n: string, a: string) => details.moveTo(c, n, a) });
  return { ...details, checkInTime, courierStatusText, canMove, canAnswerRefusal, isLocked };
}
