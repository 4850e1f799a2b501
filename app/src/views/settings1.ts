// 设置: the check-in and hand-out options with their current values, the password screens and the
// outgoing price groups.
import type { App } from '@/core/appTypes';
import { photosOn } from '@/core/handoutPhoto';

export interface OptionRow {
  label: string;
  icon: string;
  path: string;
  /**
   * Absent on rows without an on/off state, such as 修改密码.
   */
  value?: string;
}

/**
 * Values are plain text computed once per call, so a changed option shows only when the rows are
 * built again; `leaveToSettings` reloads the list for that.
 */
export function optionRows(app: App): OptionRow[] {
  const autoSign = Number(app.settings.appUser?.autoSign ?? 0) === 1;
  // Stored as text: '1' becomes 1 and shows 是; '0' or a missing entry gives 0 and 否.
  const sysCode = Number(app.getStorage('isSysCode') ?? 0) === 1;
  const photos = photosOn(app);
  return [
    { label: '扫码自提默认出库', icon: 'scan', path: '/views/setpickup', value: autoSign ? '允许' : '不允许' },
    { label: '使用系统包裹编号', icon: 'orders-o', path: '/views/setSysCode', value: sysCode ? '是' : '否' },
    { label: '签收拍照', icon: 'photograph', path: '/views/setHandoutPhoto', value: photos ? '是' : '否' },
    { label: '修改密码', icon: 'lock', path: '/views/retrievePassword' },
    { label: '超级提货码', icon: 'shield-o', path: '/views/superPassword' },
    { label: '揽收价格设置', icon: 'gold-coin-o', path: '/views/deliveryGroupList' },
  ];
}
