// 价格组设置, the editor of one price group: the company (chosen with the company picker for a new
// group, fixed for an existing one) and a first-weight and a continued-weight price for every province,
// in the region data's order. A view-only group (`type` 1) only shows its prices. Leaving after a save
// reloads the group list first.
import { computed, reactive, ref } from 'vue';
import { priceGroupDetailList, priceGroupSave, type PriceLineRecord } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { companyLogoSrc } from '@/core/companyLogo';
import { PROVINCES } from '@/core/provinces';
import type { Extras } from '@/core/windows/types';
import { exposeCalls, findWindow, onBack, useApp, useWindow } from '@/core/windows';

export const VIEW_ONLY_TYPE = '1';

export interface PriceRow {
  code: string;
  name: string;
  firstHeavy: string;
  continuedHeavy: string;
}

const priceText = (value: PriceLineRecord['firstHeavy']) =>
  value === null || value === undefined || value === '' ? '0' : String(value);

export function createDeliveryGroup(app: App, extras: Extras) {
  const priceId = extras.priceId === undefined || extras.priceId === null ? '' : String(extras.priceId);
  // The group this editor saves: the opened one, or the new one its first save created (the server
  // refuses a second new group of one company).
  let savedId = priceId;
  const rows = reactive<PriceRow[]>(
    PROVINCES.map((p) => ({ code: p.code, name: p.name, firstHeavy: '', continuedHeavy: '' })),
  );
  const company = reactive({
    code: String(extras.expressCode ?? ''),
    name: String(extras.expressName ?? ''),
    logo: String(extras.imgPath ?? ''),
  });
  const viewOnly = String(extras.type ?? '') === VIEW_ONLY_TYPE;
  const saving = ref(false);
  let saved = false;

  async function load(): Promise<void> {
    if (priceId === '') return;
    const outcome = await app.send(priceGroupDetailList, { toKen: app.settings.toKen, priceId });
    if (!app.handle(outcome)) return;
    for (const line of outcome.reply.detailList ?? []) {
      const row = rows.find((r) => r.code === String(line.province));
      if (!row) continue;
      row.firstHeavy = priceText(line.firstHeavy);
      row.continuedHeavy = priceText(line.continuedHeavy);
    }
  }

  /** The company picker's answer; only a new group takes a company. */
  function expressed(code: string, name: string, logo: string): void {
    if (priceId !== '') return;
    Object.assign(company, { code, name, logo });
  }

  function chooseCompany(): void {
    if (priceId !== '' || viewOnly) return;
    app.clicked('indexed-list', false, false, false);
  }

  async function save(): Promise<void> {
    if (viewOnly || saving.value) return;
    if (company.code === '') return void app.toast('请选择快递公司');
    const pairs: [string, string][] = [];
    for (const row of rows)
      pairs.push(['province', row.code], ['firstHeavy', row.firstHeavy], ['continuedHeavy', row.continuedHeavy]);
    pairs.push(
      ['toKen', app.settings.toKen ?? ''],
      ['ids', savedId],
      ['expressCode', company.code],
      ['expressName', company.name],
    );
    const outcome = await app.post(app.config.ACTION_URL + priceGroupSave.path, pairs, {
      busy: saving,
      resetOnSuccess: true,
    });
    if (!app.handle(outcome, { busy: saving, resetOnSuccess: true })) return;
    saved = true;
    if (outcome.reply.priceId !== undefined && outcome.reply.priceId !== null) savedId = String(outcome.reply.priceId);
    app.toast('保存成功');
  }

  return {
    rows,
    company,
    viewOnly,
    saving,
    logo: computed(() => companyLogoSrc(app.config.ACTION_PATH, company.logo)),
    load,
    expressed,
    chooseCompany,
    save,
    /** Whether a save succeeded while the editor was open. */
    savedOnce: () => saved,
  };
}

export function useDeliveryGroup() {
  const app = useApp();
  const { extras } = useWindow();
  const editor = createDeliveryGroup(app, extras);
  exposeCalls({ expressed: editor.expressed });
  onBack(async (runDefault) => {
    const list = findWindow('deliveryGroupList_sub');
    if (editor.savedOnce() && list && !list.closed) await list.reload();
    return runDefault();
  });
  return editor;
}
