// 寄件, the intake: destination province, weight, and a company at the station's price for both (the
// server's offers; the app only shows the price and sends it back). The chosen offer keeps its price
// when the destination or the weight changes afterwards: the offer list must be opened again for a
// new one, and the server refuses a price that no longer fits.
import { reactive, ref, watch } from 'vue';
import { deliverySave, presentFieldPairs, priceList, type DeliveryOffer } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { companyLogoSrc } from '@/core/companyLogo';
import { PROVINCES, type Province } from '@/core/provinces';
import { useApp, useBackLayer, useWindow } from '@/core/windows';
import { confirmLeaveWhenChanged } from '@/core/leaveGuard';

export const OFFERS_POPUP = 'offers';

export function createDelivery(app: App, world: { reload(): void }) {
  const state = reactive({
    province: null as Province | null,
    weight: '',
    offer: null as DeliveryOffer | null,
    offers: [] as DeliveryOffer[],
    /** Which pop-up is open: the province picker, the offer list, or none. */
    popup: null as 'province' | typeof OFFERS_POPUP | null,
  });
  const saving = ref(false);
  const focus = reactive({ field: '', count: 0 });

  function refuse(message: string, field: string): void {
    app.toast(message);
    focus.field = field;
    focus.count++;
  }

  function chooseProvince(code: string): void {
    state.province = PROVINCES.find((p) => p.code === code) ?? null;
    state.popup = null;
  }

  async function openOffers(): Promise<void> {
    if (!state.province) return refuse('请选择目的地', 'province');
    if (state.weight === '') return refuse('请输入重量', 'weight');
    const outcome = await app.send(priceList, {
      toKen: app.settings.toKen,
      weight: state.weight,
      province: state.province.code,
    });
    if (!app.handle(outcome)) return;
    const offers = outcome.reply.priceGroupList ?? [];
    if (offers.length === 0) return void app.toast('请设置价格');
    state.offers = offers;
    state.popup = OFFERS_POPUP;
  }

  function chooseOffer(offer: DeliveryOffer): void {
    state.offer = { ...offer };
    state.popup = null;
  }

  async function submit(): Promise<void> {
    if (saving.value) return;
    if (!state.province) return refuse('请选择目的地', 'province');
    if (state.weight === '') return refuse('请输入重量', 'weight');
    if (!state.offer) return refuse('请选择快递公司', 'company');
    const money = Number(state.offer.money);
    if (!(money > 0)) return refuse('价格必须大于0', 'company');
    const outcome = await app.post(
      app.config.ACTION_URL + deliverySave.path,
      presentFieldPairs(deliverySave, {
        receivingAddress: state.province.code,
        weight: state.weight,
        toKen: app.settings.toKen,
        expressCode: state.offer.expressCode,
        expressName: state.offer.expressName,
        money: String(state.offer.money),
      }),
      { busy: saving },
    );
    if (!app.handle(outcome, { busy: saving })) return;
    app.toast('保存成功');
    world.reload();
  }

  return {
    state,
    saving,
    focus,
    provinces: PROVINCES,
    logoOf: (offer: DeliveryOffer | null) => companyLogoSrc(app.config.ACTION_PATH, offer?.imgPath),
    priceText: () => `${state.offer ? state.offer.money : 0}元`,
    openProvinces: () => void (state.popup = 'province'),
    closeProvinces: () => void (state.popup = null),
    chooseProvince,
    openOffers,
    chooseOffer,
    submit,
  };
}

export function useDelivery() {
  const app = useApp();
  const { win } = useWindow();
  const backLayer = useBackLayer();
  // A saved parcel: the screen starts afresh, every field empty, for the next one.
  const screen = createDelivery(app, { reload: () => void win.reload() });
  confirmLeaveWhenChanged(app, () => JSON.stringify([screen.state.province, screen.state.weight, screen.state.offer]));
  // While a pop-up is open the back key belongs to it: it closes the province picker; the offer list
  // closes only by choosing an offer, so there it does nothing (and the typed entries stay).
  let release: (() => void) | null = null;
  watch(
    () => screen.state.popup,
    (popup) => {
      release?.();
      release = popup === null ? null : backLayer.push(() => popup === 'province' && screen.closeProvinces());
    },
  );
  return screen;
}
