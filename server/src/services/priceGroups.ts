// Saving a price group of the station: its own existing group (never a view-only one) or a new group of a
// known company it has none of yet, with all its lines replaced, in one transaction.
import type { Kysely } from 'kysely';
import { findActiveCompany } from '../db/queries/companies';
import { insertGroup, ownGroupOfCompany, replaceLines, visibleGroup } from '../db/queries/delivery';
import type { Database, Db } from '../db/schema';
import { need, parseId } from '../domain/handout';
import type { SentText } from '../domain/text';
import { Refusal } from '../reply';

export const VIEW_ONLY = 1;

/** The group an existing-group save names: the station's own and not view-only. */
async function ownEditableGroup(db: Db, stationId: number, idText: string) {
  const id = need(parseId(idText));
  const group = await visibleGroup(db, stationId, id);
  if (!group) throw new Refusal('价格组不存在，请刷新列表');
  if (group.type === VIEW_ONLY || group.stationId !== stationId) throw new Refusal('该价格组只能查看，不能修改');
  return group;
}

/** Saves the group the form names (`ids`, or a new one of `expressCode`); the group's id. */
export function savePriceGroup(
  db: Kysely<Database>,
  stationId: number,
  text: SentText<'ids' | 'expressCode'>,
  lines: readonly { province: string; firstHeavyFen: number; continuedHeavyFen: number }[],
  now: number,
): Promise<number> {
  const idText = text('ids');
  return db.transaction().execute(async (trx) => {
    let groupId: number;
    if (idText !== '') {
      groupId = (await ownEditableGroup(trx, stationId, idText)).id;
    } else {
      // A new group: a known company the station has no group of yet. Replacing that group's lines
      // from an editor that never showed them would lose them; the editor saves again by the id
      // this reply gives.
      const code = text('expressCode');
      if (code === '') throw new Refusal('请选择快递公司');
      const company = await findActiveCompany(trx, code);
      if (!company) throw new Refusal('快递公司不存在');
      const taken = `${company.name}已有价格组，请在价格组列表中打开修改`;
      if (await ownGroupOfCompany(trx, stationId, company.code)) throw new Refusal(taken);
      const created = await insertGroup(trx, { stationId, expressCode: company.code, expressName: company.name }, now);
      if (created === undefined) throw new Refusal(taken);
      groupId = created;
    }
    await replaceLines(trx, groupId, lines, now);
    return groupId;
  });
}
