// The price groups of the station in one reply; a row opens the editor with the group's company, id
// and type.
import { priceGroupList, type PriceGroupRecord } from '@orvanta/protocol';
import { useListScreen } from '@/core/lists';

export function useDeliveryGroupList() {
  const list = useListScreen<PriceGroupRecord, Record<string, string>, { returnList?: PriceGroupRecord[] }>({
    mode: 'single',
    async request(_page, app) {
      const outcome = await app.send(priceGroupList, { toKen: app.settings.toKen });
      if (outcome.kind !== 'success') return outcome;
      return { kind: 'success', reply: { ...outcome.reply, returnList: outcome.reply.priceGroupList ?? [] } };
    },
    toggle: false,
  });

  function open(group: PriceGroupRecord): void {
    list.app.clicked('deliveryGroup', false, false, false, {
      expressCode: group.expressCode,
      expressName: group.expressName,
      priceId: group.id,
      imgPath: group.imgPath,
      type: group.type,
    });
  }

  return { list, open };
}
