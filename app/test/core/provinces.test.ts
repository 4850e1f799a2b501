/*
 * Compares PROVINCES with Vant's region data as ordered pairs of code and name, so a dropped,
 * renamed or moved province fails.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { PROVINCES } from '@/core/provinces';

describe('the provinces of the intake and the price groups', () => {
  it("are the region data's provinces, codes and names, in its order", () => {
    expect(PROVINCES.map((p) => [p.code, p.name])).toEqual(Object.entries(areaList.province_list));
  });
});
