// Price groups: one per company per station, each a price line (first weight, continued weight, in
// fen) per province. The station lists the groups it sees (its own and view-only ones), reads one, and
// saves its own; a view-only group is never written.
import { priceGroupDetailList, priceGroupList, priceGroupSave } from '@orvanta/protocol';
import { groupLines, visibleGroup, visibleGroups } from '../db/queries/delivery';
import { checkPriceLines } from '../domain/priceGroup';
import { parseId } from '../domain/handout';
import { fenToYuan } from '../domain/money';
import { ok, Refusal } from '../reply';
import { savePriceGroup, VIEW_ONLY } from '../services/priceGroups';
import { need } from './handout';
import { defineRoute } from './route';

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
    const priceId = await savePriceGroup(db, stationId, (name) => fields.text(name), lines, now);
    return ok({ priceId }, '保存成功');
  }),
];
