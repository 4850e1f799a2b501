// The parcels saved on this phone that the server does not have yet: those waiting for the network,
// and those the server refused during a sync ("同步失败") with its message, which the clerk corrects
// and sends again, or deletes. Nothing leaves this list but by the server taking it or the clerk.
import { computed, reactive } from 'vue';
import type { App } from '@/core/appTypes';
import { connectivity, NETWORK_TOAST } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import type { QueuedSave } from '@/core/saveQueue';
import { useApp } from '@/core/windows';

export const DELETE_QUESTION = '删除后这件包裹不会再提交，确定删除吗？';
export const DELETE_BUTTONS = ['取消', '删除'];
export const RESENT_TOAST = '提交成功';

/** What the clerk may correct of a refused parcel. */
export interface Correction {
  waybillNo: string;
  packageMobile: string;
  linkmanName: string;
}

/** The list line of a parcel: its number on the shelf, company, waybill and recipient. */
export function parcelLine(entry: QueuedSave): string {
  const f = entry.fields;
  return [`${f.packageCode ?? ''}${f.packageNum ?? ''}`, f.expressName, f.waybillNo, f.packageMobile]
    .filter((part) => part !== undefined && part !== '')
    .join('  ');
}

export function createSyncList(app: App) {
  const queue = offlineSaves();
  const drafts = reactive<Record<number, Correction>>({});
  const waiting = computed(() => queue.mine().filter((e) => e.state === 'waiting'));
  const refused = computed(() => queue.refused());

  function draft(entry: QueuedSave): Correction {
    drafts[entry.id] ??= {
      waybillNo: entry.fields.waybillNo ?? '',
      packageMobile: entry.fields.packageMobile ?? '',
      linkmanName: entry.fields.linkmanName ?? '',
    };
    return drafts[entry.id]!;
  }

  function firstProblem(correction: Correction): string | null {
    if (correction.waybillNo.trim() === '') return '请填写运单号';
    if (!app.isPhoneNum(correction.packageMobile)) return '请输入正确的手机号！';
    return null;
  }

  /** Sends the corrected parcel now; the server's answer decides whether it leaves the list. */
  async function resend(entry: QueuedSave): Promise<void> {
    const correction = draft(entry);
    const problem = firstProblem(correction);
    if (problem) return app.toast(problem);
    await queue.resend(entry.id, { ...correction, waybillNo: correction.waybillNo.trim() });
    const after = queue.state.entries.find((e) => e.id === entry.id);
    if (!after) {
      delete drafts[entry.id];
      app.toast(RESENT_TOAST);
    } else if (after.state === 'refused') app.toast(after.message ?? '');
    else app.toast(NETWORK_TOAST);
  }

  async function remove(entry: QueuedSave): Promise<void> {
    const answer = await app.confirm(DELETE_QUESTION, { title: '同步失败', buttons: DELETE_BUTTONS });
    if (answer !== 1) return;
    await queue.discard(entry.id);
    delete drafts[entry.id];
  }

  async function syncNow(): Promise<void> {
    if (connectivity.offline) return app.toast(NETWORK_TOAST);
    await queue.sync();
  }

  return { queue, waiting, refused, draft, resend, remove, syncNow, parcelLine };
}

export function useSyncList() {
  return createSyncList(useApp());
}
