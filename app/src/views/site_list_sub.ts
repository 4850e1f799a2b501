// The partner directories, one reply each without paging: the courier's stations
// (`sales/site_list_sub`) and the station's depots (`views/site_list_sub`). "拨打电话" hands the entry's
// number to the phone's dialer; "解除合作" ends the link after a confirm. The courier's directory also
// shows the stations' open invitations, "同意" or "拒绝" each, reloaded with every load of the list.
import {
  courierAnswerInvitation,
  courierCollectList,
  courierInvitationList,
  courierList,
  courierUnlinkStation,
  unlinkCourier,
  type CourierStationRecord,
  type DepotRecord,
  type InvitationRecord,
} from '@orvanta/protocol';
import { ref } from 'vue';
import type { App, Outcome } from '@/core/appTypes';
import { useApp } from '@/core/windows';
import { useListScreen } from '@/core/lists';
import { platform } from '@/platform';

export type DirectoryKind = 'stations' | 'depots';
export type DirectoryRow = CourierStationRecord | DepotRecord;

/** The reply's `collectList` as the rows of the list. */
async function directory(app: App, kind: DirectoryKind): Promise<Outcome<{ returnList?: DirectoryRow[] }>> {
  const toKen = app.getStorage('toKen');
  const outcome =
    kind === 'stations' ? await app.send(courierCollectList, { toKen }) : await app.send(courierList, { toKen });
  if (outcome.kind === 'transport') return outcome;
  if (outcome.kind === 'refused') return { kind: 'refused', reply: outcome.reply };
  const list = outcome.reply.collectList;
  return { ...outcome, reply: { ...outcome.reply, returnList: Array.isArray(list) ? list : [] } };
}

/** The number "拨打电话" calls: a station's `mobile`, a depot's `contactNum`. */
export function numberOf(row: DirectoryRow): string {
  return String(('mobile' in row ? row.mobile : row.contactNum) ?? '');
}

/** Who a row names in the confirm of "解除合作". */
function partnerName(row: DirectoryRow): string {
  return 'collectName' in row ? row.collectName : `${row.expressName} ${row.dotName}`;
}

/** A request's outcome as a toast: the envelope's own for a failure, else the server's message. */
function toastOutcome(app: App, outcome: Outcome<unknown>): boolean {
  if (!app.handle(outcome)) return false;
  app.toast((outcome.reply as { message?: string }).message || '操作成功');
  return true;
}

export function useDirectory(kind: DirectoryKind) {
  const app = useApp();
  const invitations = ref<InvitationRecord[]>([]);
  const answering = ref(false);

  async function loadInvitations(): Promise<void> {
    const outcome = await app.send(courierInvitationList, { toKen: app.getStorage('toKen') });
    if (outcome.kind === 'success') invitations.value = outcome.reply.invitationList ?? [];
  }

  const list = useListScreen<DirectoryRow>({
    mode: 'single',
    request: (_page, screenApp) => {
      if (kind === 'stations') void loadInvitations();
      return directory(screenApp, kind);
    },
    toggle: false,
  });

  async function answer(invitation: InvitationRecord, accept: boolean): Promise<void> {
    if (answering.value) return;
    answering.value = true;
    try {
      const fields = {
        toKen: app.getStorage('toKen'),
        invitationId: invitation.invitationId,
        accept: accept ? '1' : '0',
      };
      toastOutcome(app, await app.send(courierAnswerInvitation, fields));
      await list.refresh();
    } finally {
      answering.value = false;
    }
  }

  async function unlink(row: DirectoryRow): Promise<void> {
    const choice = await app.confirm(`确定解除与${partnerName(row)}的合作吗？`, { buttons: ['取消', '解除合作'] });
    if (choice !== 1) return;
    const toKen = app.getStorage('toKen');
    const outcome =
      'collectCode' in row
        ? await app.send(courierUnlinkStation, { toKen, collectCode: row.collectCode })
        : await app.send(unlinkCourier, { toKen, mobile: row.contactNum });
    if (toastOutcome(app, outcome)) await list.refresh();
  }

  return {
    list,
    invitations,
    answering,
    answer,
    unlink,
    call: (row: DirectoryRow) => platform.dialer.call(numberOf(row)),
  };
}
