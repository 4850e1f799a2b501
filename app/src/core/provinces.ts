// The provinces of China with the codes the server prices by: the same region data (@vant/area-data)
// the server checks destinations and price lines against, in its order.
import { areaList } from '@vant/area-data';

export interface Province {
  code: string;
  name: string;
}

export const PROVINCES: readonly Province[] = Object.entries(areaList.province_list).map(([code, name]) => ({
  code,
  name,
}));
