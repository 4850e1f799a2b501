// Price groups: one per company per station, each a price line (first weight, continued weight, in
// fen) per province. The station lists the groups it sees (its own and view-only ones), reads one, and
// saves its own; a view-only group is never written.
import { priceGroupDetailList, priceGroupList, priceGroupSave } from '@orvanta/protocol';
import { findActiveCompany } from '../db/queries/companies';
import {
  groupLines,
  insertGroup,
  ownGroupOfCompany,
  replaceLines,
  visibleGroup,
  visibleGroups,
} from '../db/queries/delivery';
import type { Db } from '../db/schema';
import { checkPriceLines } from '../domain/priceGroup';
import { parseId } from '../domain/handout';
import { fenToYuan } from '../domain/money';
import { ok, Refusal } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

export const VIEW_ONLY = 1;

/** The group an existing-group save names: the station's own and not view-only. */
async function ownEditableGroup(db: Db, stationId: number, idText: string) {
  const id = need(parseId(idText));
  const group = await visibleGroup(db, stationId, id);
  if (!group) throw new Refusal('价格组不存在，请刷新列表');
  if (group.type === VIEW_ONLY || group.stationId !== stationId) throw new Refusal('该价格组只能查看，不能修改');
  return group;
}

export const routes = [
  defineRoute(priceGroupList, 'station', async ({ db, user }) => {
    const groups = await visibleGroups(db, user.station.id);
    return ok({
      priceGroupList: groups.map((g) => ({
        id: g.id,
        expressCode: g.expressCode,
        expressName: g.expressName,
        imgPath: g.logo ?? '',
        // A group without an owner belongs to no station: every station only views it.
        type: g.stationId === null ? VIEW_ONLY : g.type,
      })),
    });
  }),

  defineRoute(priceGroupDetailList, 'station', async ({ db, fields, user }) => {
    const group = await visibleGroup(db, user.station.id, need(parseId(fields.text('priceId'))));
    if (!group) throw new Refusal('价格组不存在，请刷新列表');
    const lines = await groupLines(db, group.id);
    return ok({
      detailList: lines.map((l) => ({
        province: l.province,
        firstHeavy: fenToYuan(Number(l.firstHeavyFen)),
        continuedHeavy: fenToYuan(Number(l.continuedHeavyFen)),
      })),
    });
  }),

  defineRoute(priceGroupSave, 'station', async ({ db, fields, user, now }) => {
    const stationId = user.station.id;
    const lines = need(
      checkPriceLines(fields.list('province'), fields.list('firstHeavy'), fields.list('continuedHeavy')),
    );
    const idText = fields.text('ids');
    const priceId = await db.transaction().execute(async (trx) => {
      let groupId: number;
      if (idText !== '') {
        groupId = (await ownEditableGroup(trx, stationId, idText)).id;
      } else {
        // A new group: a known company the station has no group of yet. Replacing that group's lines
        // from an editor that never showed them would lose them; the editor saves again by the id
        // this reply gives.
        const code = fields.text('expressCode');
        if (code === '') throw new Refusal('请选择快递公司');
        const company = await findActiveCompany(trx, code);
        if (!company) throw new Refusal('快递公司不存在');
        const taken = `${company.name}已有价格组，请在价格组列表中打开修改`;
        if (await ownGroupOfCompany(trx, stationId, company.code)) throw new Refusal(taken);
        const created = await insertGroup(
          trx,
          { stationId, expressCode: company.code, expressName: company.name },
          now,
        );
        if (created === undefined) throw new Refusal(taken);
        groupId = created;
      }
      await replaceLines(trx, groupId, lines, now);
      return groupId;
    });
    return ok({ priceId }, '保存成功');
  }),
];
