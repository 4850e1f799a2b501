// The company of the station's check-in (identified from the waybill, chosen among several, or
// picked by the clerk) and the courier's station and own company, chosen in pickers.
import { computed } from 'vue';
import { orderDistinguish } from '@orvanta/protocol';
import { companyLogoSrc } from '@/core/companyLogo';
import { KEYS, type CheckinContext, type Company } from './saveParcel.state';

/** The label of a waybill the server knows no company of: the clerk learns it before "提交". */
export const UNRECOGNISED_COMPANY = '未识别快递公司，请选择';

export function createCompanyChoice({ app, world, state, courier }: CheckinContext) {
  const companyLabel = computed(() => {
    if (state.companyState === 'set') return state.company.name || UNRECOGNISED_COMPANY;
    if (state.companyState === 'reset') return '选择快递公司';
    return '快递公司';
  });
  const showHint = computed(() => state.companyState === 'none' && state.submitType === '0');
  /** The logo of the company row, the single group and every batch item: the company's, else the default. */
  const logoUrl = computed(() => companyLogoSrc(app.config.ACTION_PATH, state.company.logo));

  /** The company picker's answer; on the courier's screen the station picker's (code, name, address). */
  function expressed(code: string, name: string, third: string): void {
    if (courier) {
      state.station = { code: code ?? '', name: name ?? '', address: third ?? '' };
      return;
    }
    const logo = third;
    const company = { code: code ?? '', name: name ?? '', logo: logo ?? '' };
    state.company = company;
    state.companyState = 'set';
    state.snapshotCompany = { ...company };
  }

  /** The courier's company picker's answer. */
  function expressed1(code: string, name: string): void {
    state.company = { code: code ?? '', name: name ?? '', logo: '' };
    state.companyState = 'set';
  }

  function resetCompany(): void {
    state.company = { code: '', name: '', logo: '' };
    state.companyState = 'reset';
    state.snapshotCompany = { code: '', name: '', logo: '' };
  }

  /** The waybill whose look-up got no answer for want of a network: looked up again when it returns. */
  let unanswered = '';

  async function identify(wayBillNo: string): Promise<void> {
    // A courier's waybill names no company: he chooses the station, and his company is his own.
    if (courier) return;
    const outcome = await app.send(orderDistinguish, { toKen: app.getStorage('toKen'), wayBillNo });
    if (outcome.kind === 'transport') {
      if (outcome.network) unanswered = wayBillNo;
      return;
    }
    unanswered = '';
    if (outcome.kind === 'refused') {
      state.companyChoices = [];
      resetCompany();
      return;
    }
    const list = Array.isArray(outcome.reply.dictionList) ? outcome.reply.dictionList : [];
    const companies = list.map((c) => ({ code: c.dictKey ?? '', name: c.dictValue ?? '', logo: c.imgPath ?? '' }));
    state.companyChoices = [];
    if (companies.length === 0) expressed('', '', '');
    else if (companies.length === 1) expressed(companies[0]!.code, companies[0]!.name, companies[0]!.logo);
    else state.companyChoices = companies;
  }

  /** Back online: the look-up that failed runs again while its waybill is still on the screen. */
  function retryLookup(): void {
    const waybill = unanswered;
    unanswered = '';
    if (waybill !== '' && waybill === state.waybillNo.trim() && state.companyState !== 'set') void identify(waybill);
  }
  world.onBackOnline?.(retryLookup);

  function chooseCompany(company: Company): void {
    state.companyChoices = [];
    expressed(company.code, company.name, company.logo);
  }

  /** A picker with the stored window height (the station's company, the courier's station). */
  function openPicker(path: string): void {
    const height = app.getStorage(KEYS.scrollHeight);
    app.clicked(path, false, false, height ? { height: Number(height) } : false);
  }

  function openCompanyPicker(): void {
    openPicker(courier ? 'expressType-list' : 'indexed-list');
  }

  function openStationPicker(): void {
    openPicker('indexed-list');
  }

  function onWaybillBlur(): Promise<void> {
    return identify(state.waybillNo.trim());
  }

  return {
    companyLabel,
    showHint,
    logoUrl,
    expressed,
    expressed1,
    identify,
    chooseCompany,
    openCompanyPicker,
    openStationPicker,
    onWaybillBlur,
  };
}
