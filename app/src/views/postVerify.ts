// The second step of a registration: who runs the station and where it is. The region comes from the
// three-level picker over the region data the server knows too; the account is the stored `userPhone`,
// the registration proof the one the account step or the sign-in stored.
import { reactive, ref } from 'vue';
import { saveAppCollectingPoint } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { passesChecks, type FieldFocus } from '@/core/fieldFocus';
import { REGISTER_TOKEN_KEY } from '@/core/registration';
import { useApp } from '@/core/windows';

export type PostVerifyField = 'realName' | 'address' | 'collectName' | 'employeeToken';
export const POST_VERIFY_FIELDS: readonly PostVerifyField[] = ['realName', 'address', 'collectName', 'employeeToken'];

/** One chosen level of the picker; a level the region lacks is absent. */
export interface RegionOption {
  text?: string;
  value?: string;
}

export function createPostVerify(app: App, fields: FieldFocus<PostVerifyField>) {
  const loginName = app.getStorage('userPhone') ?? '';
  const form = reactive({ realName: '', region: '', address: '', collectName: '', employeeToken: '' });
  const codes = reactive({ province: '', city: '', area: '' });
  const pickerShown = ref(false);
  const busy = ref(false);

  /** The picker's choice: three codes (empty for a missing level) and the three names joined by ",". */
  function chooseRegion(options: readonly (RegionOption | undefined)[]): void {
    const level = (i: number) => options[i] ?? {};
    codes.province = level(0).value ?? '';
    codes.city = level(1).value ?? '';
    codes.area = level(2).value ?? '';
    form.region = [0, 1, 2].map((i) => level(i).text ?? '').join(',');
    pickerShown.value = false;
  }

  async function submit(): Promise<void> {
    const [provinceName = '', cityName = '', areaName = ''] = form.region === '' ? [] : form.region.split(',');
    const valid = passesChecks(app, fields, [
      [form.realName.trim() === '', '请填写真实姓名！', 'realName'],
      [codes.province === '', '请选择区域！'],
      [form.address.trim() === '', '请填写详细地址！', 'address'],
      [form.collectName.trim() === '', '请填写店铺名称！', 'collectName'],
    ]);
    if (!valid) return;
    const outcome = await app.send(
      saveAppCollectingPoint,
      {
        employeeToken: form.employeeToken.trim(),
        collectName: form.collectName.trim(),
        address: form.address.trim(),
        realName: form.realName.trim(),
        province: codes.province,
        city: codes.city,
        area: codes.area,
        provinceName: provinceName.trim(),
        cityName: cityName.trim(),
        areaName: areaName.trim(),
        loginName,
        registerToken: app.getStorage(REGISTER_TOKEN_KEY),
      },
      { busy, resetOnSuccess: true, timeout: app.config.UPLOAD_TIMEOUT },
    );
    if (app.handle(outcome)) app.clicked('/views/registeredPackage', false, false);
  }

  return { form, codes, pickerShown, busy, chooseRegion, submit };
}

export function usePostVerify(fields: FieldFocus<PostVerifyField>) {
  return createPostVerify(useApp(), fields);
}
