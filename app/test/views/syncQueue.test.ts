// The list of parcels saved on the phone: a refused parcel corrected and sent again, refused again,
// deleted only after the question; the waiting ones sent on demand only with a network.
import { describe, expect, it } from 'vitest';
import { connectivity, NETWORK_TOAST } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import { createSyncList, DELETE_QUESTION, RESENT_TOAST } from '@/views/syncQueue';
import { createTestApp, installFakePlatform, sequence, type FakeReply } from '../fakes';

const SAVE = '/order/saveAppStorage';
/**
 * The first sync in refusedList gets this reply, so the parcel lands in the refused list with this
 * message.
 */
const IN_STOCK = { statusCode: '400', message: '运单号SF1已在库中，请勿重复入库' };

/**
 * Queues one parcel and syncs it once, so a test starts with one refused entry and one request to
 * SAVE already made. The answers passed in serve the sends that follow, in order.
 */
async function refusedList(...answers: FakeReply[]) {
  const fakes = installFakePlatform({
    store: { toKen: 'T1', userPhone: '13800000000' },
    routes: { [SAVE]: sequence(IN_STOCK, ...answers) },
  });
  const { app } = createTestApp({ path: 'views/syncQueue' });
  const fields = { waybillNo: 'SF1', packageMobile: '13800000001', linkmanName: '', packageNum: '3', packageCode: 'A' };
  await offlineSaves().enqueue('station', [fields]);
  await offlineSaves().sync();
  return { fakes, list: createSyncList(app) };
}

describe('the list of parcels not yet on the server', () => {
  it('shows a refused parcel with the message and resends it corrected with its key', async () => {
    const { fakes, list } = await refusedList({ statusCode: '200', message: '入库成功' });
    const [entry] = list.refused.value;
    expect(entry).toMatchObject({ message: IN_STOCK.message });
    // The blanks around the number are deliberate: the request checked below must carry it
    // trimmed, as SF2.
    list.draft(entry!).waybillNo = ' SF2 ';
    await list.resend(entry!);
    const sent = fakes.server.last(SAVE)!;
    // The corrected parcel must go out under the key of the saved entry, so a resend stays the
    // same save even though its waybill number changed.
    expect([sent.field('waybillNo'), sent.field('idempotencyKey')]).toEqual(['SF2', entry!.key]);
    expect(fakes.dialogs.toasts).toEqual([RESENT_TOAST]);
    expect(offlineSaves().mine()).toEqual([]);
  });

  it('resent and refused again shows the new message and keeps it in the list', async () => {
    const blacklisted = { statusCode: '400', message: '客户13800000001在黑名单中，请查证' };
    const { fakes, list } = await refusedList(blacklisted);
    await list.resend(list.refused.value[0]!);
    expect(fakes.dialogs.toasts).toEqual([blacklisted.message]);
    // Reads the saved queue instead of the list on screen, so the new message must have replaced
    // the old one in storage too.
    expect(
      offlineSaves()
        .refused()
        .map((e) => e.message),
    ).toEqual([blacklisted.message]);
  });

  it('refuses to resend a correction with a wrong phone, sending nothing', async () => {
    const { fakes, list } = await refusedList();
    const entry = list.refused.value[0]!;
    list.draft(entry).packageMobile = '1380000';
    await list.resend(entry);
    expect(fakes.dialogs.toasts).toEqual(['请输入正确的手机号！']);
    // The one request is refusedList's own sync; a second would mean the wrong phone number had
    // been sent.
    expect(fakes.server.to(SAVE)).toHaveLength(1);
  });

  it.each([
    ['"取消" keeps it', 0, 1],
    ['"删除" deletes it', 1, 0],
  ])('deleting asks first: %s', async (_c, answer, left) => {
    const { fakes, list } = await refusedList();
    // Queues the dialog's reply before remove asks: 0 is the cancel button and leaves one parcel,
    // 1 is the delete button and leaves none.
    fakes.dialogs.confirmAnswers.push(answer);
    await list.remove(list.refused.value[0]!);
    expect(fakes.dialogs.confirms[0]).toMatchObject({ message: DELETE_QUESTION });
    expect(offlineSaves().mine()).toHaveLength(left);
  });

  it('"立即同步" offline says so and sends nothing', async () => {
    const { fakes, list } = await refusedList();
    // Set after refusedList has done its sync, so the single request counted below belongs to the
    // setup.
    connectivity.offline = true;
    await list.syncNow();
    expect(fakes.dialogs.toasts).toEqual([NETWORK_TOAST]);
    expect(fakes.server.to(SAVE)).toHaveLength(1);
  });
});
