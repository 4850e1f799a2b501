// The intake screen's rules: the order of its checks, the offers, the chosen price kept until the
// offer list is opened again, and the new-parcel form exactly as it goes out.
import { describe, expect, it } from 'vitest';
import { createDelivery } from '@/views/delivery';
import { createTestApp, installFakePlatform, offline, type RouteTable } from '../fakes';

const OFFERS = '/priceGroup/priceList';
const SAVE = '/delivery/save';
const ZTO = { expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', money: 18 };
/**
 * A price of 0 gets past the check for a chosen company and is stopped only by the one after it,
 * so this offer reaches the last rule before saving.
 */
const FREE = { expressCode: 'YTO', expressName: '圆通速递', imgPath: '', money: 0 };

/**
 * An absent field means that step was never done. The cases add fields in the order the screen
 * checks them, so each one stops one check later than the case before.
 */
interface Fill {
  province?: string;
  weight?: string;
  offer?: typeof ZTO;
}

/**
 * Routes given by a case are spread last and replace the successful defaults. The reload callback
 * only counts its calls, so a test can see that a fresh start was asked for while the old screen
 * state stays readable.
 */
function setup(routes: RouteTable = {}) {
  const fakes = installFakePlatform({
    store: { toKen: 'T1' },
    routes: { [OFFERS]: { statusCode: '200', priceGroupList: [ZTO, FREE] }, [SAVE]: { statusCode: 200 }, ...routes },
  });
  const { app } = createTestApp({ path: 'views/delivery' });
  const reloads: number[] = [];
  const screen = createDelivery(app, { reload: () => void reloads.push(1) });
  return { fakes, screen, reloads };
}

describe('the intake', () => {
  it.each<[Fill, string]>([
    [{}, '请选择目的地'],
    [{ province: '110000' }, '请输入重量'],
  ])('the company row with %j says %s and asks nothing', async (fill, toast) => {
    const { screen, fakes } = setup();
    if (fill.province) screen.chooseProvince(fill.province);
    await screen.openOffers();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    // Looks at every request, not just those for offers: the missing field is caught before
    // anything is sent.
    expect(fakes.server.requests).toEqual([]);
  });

  it('asks the offers for the province code and the weight as typed and lists them in reply order', async () => {
    const { screen, fakes } = setup();
    screen.chooseProvince('110000');
    // The trailing zero is deliberate: had the weight passed through a number, '2.50' would go out
    // as '2.5'.
    screen.state.weight = '2.50';
    await screen.openOffers();
    expect(fakes.server.last(OFFERS)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['weight', '2.50'],
      ['province', '110000'],
    ]);
    expect(screen.state.popup).toBe('offers');
    expect(screen.state.offers.map((o) => o.expressCode)).toEqual(['ZTO', 'YTO']);
  });

  it.each([
    ['no offers', { statusCode: 200, priceGroupList: [] }, '请设置价格'],
    ['a refusal', { statusCode: 400, message: '目的地不正确' }, '目的地不正确'],
    ['a transport failure', offline(), '网络已断开，请联网后再试'],
  ])('%s shows %s and no list', async (_case, reply, toast) => {
    // An empty offer list comes with status 200 and still counts as a failure, with its own toast.
    // In all three cases the popup stays closed, so no empty list is shown.
    const { screen, fakes } = setup({ [OFFERS]: reply });
    screen.chooseProvince('110000');
    screen.state.weight = '1';
    await screen.openOffers();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(screen.state.popup).toBeNull();
  });

  it('keeps the chosen price when the weight changes, until the list is opened again', async () => {
    const { screen, fakes } = setup();
    screen.chooseProvince('110000');
    screen.state.weight = '1';
    await screen.openOffers();
    screen.chooseOffer(ZTO);
    expect(screen.priceText()).toBe('18元');
    // Changing the weight neither clears the offer nor asks for prices again: the form goes out
    // with the new weight 5 and the 18 chosen for weight 1.
    screen.state.weight = '5';
    await screen.submit();
    expect(fakes.server.last(SAVE)?.field('money')).toBe('18');
    expect(fakes.server.last(SAVE)?.field('weight')).toBe('5');
  });

  // Each state is missing the named field and everything after it.
  it.each<[Fill, string]>([
    [{}, '请选择目的地'],
    [{ province: '110000' }, '请输入重量'],
    [{ province: '110000', weight: '1' }, '请选择快递公司'],
    [{ province: '110000', weight: '1', offer: FREE }, '价格必须大于0'],
  ])('"提交" with %j stops at %s', async (fill, toast) => {
    const { screen, fakes } = setup();
    if (fill.province) screen.chooseProvince(fill.province);
    if (fill.weight) screen.state.weight = fill.weight;
    if (fill.offer) screen.chooseOffer(fill.offer);
    await screen.submit();
    // Exactly one toast is expected, so the first failed check has to end the submit; running on
    // would add the messages of the later ones.
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(fakes.server.to(SAVE)).toHaveLength(0);
  });

  it('sends the new-parcel form without a state, then starts afresh', async () => {
    const { screen, fakes, reloads } = setup();
    screen.chooseProvince('440000');
    screen.state.weight = '0.8';
    screen.chooseOffer(ZTO);
    await screen.submit();
    // The comparison covers the whole form, so a deliveryState pair would fail it. The company and
    // the price both come from the chosen offer, with 18 sent as text.
    expect(fakes.server.last(SAVE)?.pairs).toEqual([
      ['receivingAddress', '440000'],
      ['weight', '0.8'],
      ['toKen', 'T1'],
      ['expressCode', 'ZTO'],
      ['expressName', '中通快递'],
      ['money', '18'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['保存成功']);
    expect(reloads).toHaveLength(1);
  });

  it.each([
    ['a refusal', { statusCode: 400, message: '价格已变化，请重新选择' }, '价格已变化，请重新选择'],
    ['a transport failure', offline(), '网络已断开，请联网后再试'],
  ])('%s keeps every field and frees the button', async (_case, reply, toast) => {
    const { screen, fakes, reloads } = setup({ [SAVE]: reply });
    screen.chooseProvince('440000');
    screen.state.weight = '0.8';
    screen.chooseOffer(ZTO);
    await screen.submit();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    // The flag has to drop on a refusal as well as on a transport failure, otherwise the user
    // could not submit again. The reload count of 0 matters as much, because a fresh start would
    // lose the typed fields.
    expect(screen.saving.value).toBe(false);
    expect(reloads).toHaveLength(0);
    expect(screen.state.province?.name).toBe('广东省');
  });
});
