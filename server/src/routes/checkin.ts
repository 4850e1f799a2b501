// The station's check-in saves: one parcel, or a batch of one company, each one transaction
// (services/checkin.ts, run by services/checkinSaves.ts). The queued notices go to the provider after
// the commit, so a save that rolls back never sends anything.
import { saveAppBatchStorage, saveAppStorage } from '@orvanta/protocol';
import { checkBatchSave, checkSingleSave, type CheckinRequest, type Checked } from '../domain/checkin';
import { checkSaveKey } from '../domain/saveKey';
import { ok, Refusal } from '../reply';
import { INSUFFICIENT_BALANCE, type SaveOutcome } from '../services/checkin';
import { saveCheckin, type KeyedSave } from '../services/checkinSaves';
import { defineRoute, type RouteContext } from './route';

function saveParcels(ctx: SaveContext, save: KeyedSave) {
  const { db, user, now, sms } = ctx;
  const by = { stationId: user.station.id, accountId: user.account.id, timeZone: ctx.config.timeZone };
  return saveCheckin(db, by, save, now, sms.provider.name);
}

function successMessage(outcome: SaveOutcome, batch: boolean): string {
  const saved = batch ? `入库成功，共${outcome.saved}件` : '入库成功';
  if (outcome.unpaidNotices === 0) return saved;
  const unpaid = batch ? `${outcome.unpaidNotices}件未发送通知` : '未发送通知';
  return `${saved}，${INSUFFICIENT_BALANCE}，${unpaid}`;
}

type SaveContext = Pick<
  RouteContext<typeof saveAppStorage, 'station'>,
  'db' | 'user' | 'now' | 'sms' | 'clock' | 'log' | 'config' | 'fields'
>;

async function handleSave(ctx: SaveContext, checked: Checked<CheckinRequest>, batch: boolean) {
  if (!checked.ok) throw new Refusal(checked.message);
  const key = checkSaveKey(ctx.fields.text('idempotencyKey'));
  if (!key.ok) throw new Refusal(key.message);
  const outcome = await saveParcels(ctx, { request: checked.value, batch, key: key.value });
  await ctx.sms.deliverQueued(ctx.db, ctx.user.station.id, outcome.queued, ctx.clock, ctx.log);
  // The codes go back as well, so that the clerk can write the number on the parcel at once.
  const codes = batch ? { pickupCodes: outcome.pickupCodes } : { pickupCode: outcome.pickupCodes[0] ?? '' };
  return ok(codes, successMessage(outcome, batch));
}

export const routes = [
  defineRoute(saveAppStorage, 'station', async (ctx) => handleSave(ctx, checkSingleSave(ctx.fields.body), false)),
  defineRoute(saveAppBatchStorage, 'station', async (ctx) => handleSave(ctx, checkBatchSave(ctx.fields.body), true)),
];
