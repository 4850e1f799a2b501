/*
 * Covers the money side of sending a parcel: weight typed in kilograms becomes whole grams, grams
 * and a price line give a price in fen, and the price a phone sends back is compared with the
 * computed one. Offers are then built per company from several price lines. The last section reads
 * the price table a station saves. Amounts stay whole fen throughout, and bad input gives a
 * message instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { checkSentMoney, offerPriceFen, offersOf, parseWeight, type PricedLine } from '../../src/domain/delivery';
import { checkPriceLines } from '../../src/domain/priceGroup';

describe('offer price: first kilogram, then each kilogram begun', () => {
  // The first price covers everything up to 1000 g, and each further kilogram counts once begun.
  // So 2010 g is 1010 g over, two kilograms begun: 1000 + 2 × 500 = 2000. For 10 kg it is 850 + 9
  // × 250 = 3100.
  it.each([
    // first fen, continued fen, grams, price fen
    [1000, 500, 1, 1000],
    [1000, 500, 300, 1000],
    [1000, 500, 1000, 1000],
    [1000, 500, 1001, 1500],
    [1000, 500, 1200, 1500],
    [1000, 500, 2000, 1500],
    [1000, 500, 2010, 2000],
    [1200, 0, 7500, 1200],
    [0, 300, 3000, 600],
    [850, 250, 10_000, 3100],
  ])('first %i, continued %i, %i g → %i fen', (first, continued, grams, fen) => {
    expect(offerPriceFen(first, continued, grams)).toBe(fen);
  });
});

describe('weights as typed', () => {
  // Three decimals are exactly one gram, so every accepted text gives a whole number. The upper
  // limit of 1000 kg is itself allowed.
  it.each([
    ['2', 2000],
    ['0.5', 500],
    ['.25', 250],
    ['1.234', 1234],
    [' 3 ', 3000],
    ['1000', 1_000_000],
  ])('%j is %i g', (text, grams) => {
    expect(parseWeight(text)).toEqual({ ok: true, value: grams });
  });

  // A fourth decimal is refused, not rounded. '1e3' is refused too, though JavaScript's own number
  // conversion would read it as 1000.
  it.each([
    ['', '请输入重量'],
    ['0', '重量必须大于0'],
    ['0.000', '重量必须大于0'],
    ['-1', '重量不正确'],
    ['1.2345', '重量不正确'],
    ['1e3', '重量不正确'],
    ['二', '重量不正确'],
    ['1000.001', '重量不能超过1000千克'],
  ])('%j is refused: %s', (text, message) => {
    expect(parseWeight(text)).toEqual({ ok: false, message });
  });
});

describe('the price the phone sends back', () => {
  // The comparison is by amount, not by text, so '15' and '15.00' both match 1500. Zero is refused
  // even when the computed price is zero, and empty or unreadable text gets that same message.
  it.each([
    ['15', 1500, { ok: true, value: 1500 }],
    ['15.00', 1500, { ok: true, value: 1500 }],
    ['0.15', 15, { ok: true, value: 15 }],
    ['15.01', 1500, { ok: false, message: '价格已变化，请重新选择' }],
    ['0', 0, { ok: false, message: '价格必须大于0' }],
    ['', 1500, { ok: false, message: '价格必须大于0' }],
    ['abc', 1500, { ok: false, message: '价格必须大于0' }],
  ])('%j against %i fen', (text, fen, result) => {
    expect(checkSentMoney(text, fen)).toEqual(result);
  });
});

describe('offers per company', () => {
  const line = (over: Partial<PricedLine>): PricedLine => ({
    groupId: 1,
    stationId: 7,
    expressCode: 'ZTO',
    expressName: '中通快递',
    logo: 'zto',
    sort: 1,
    firstHeavyFen: 1000,
    continuedHeavyFen: 500,
    ...over,
  });

  // At 2500 g two further kilograms are begun, adding 1000 fen. The view-only line, with stationId
  // null, would cost 1600 but gives way to the station's own at 1200 + 1000 = 2200. The other
  // company costs 1800 and comes first. A null logo becomes an empty path.
  it("prefers the station's own group to a view-only one and lists the cheapest first", () => {
    const offers = offersOf(
      [
        line({ groupId: 1, stationId: null, firstHeavyFen: 600 }),
        line({ groupId: 2, firstHeavyFen: 1200 }),
        line({ groupId: 3, expressCode: 'YTO', expressName: '圆通速递', logo: null, sort: 2, firstHeavyFen: 800 }),
      ],
      2500,
    );
    expect(offers).toEqual([
      { expressCode: 'YTO', expressName: '圆通速递', imgPath: '', moneyFen: 1800 },
      { expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', moneyFen: 2200 },
    ]);
  });
});

describe('the price table of a save', () => {
  it('pairs the rows, keeps priced provinces only and reads yuan as fen', () => {
    // The three lists are paired by position. The second province has both prices blank and is
    // dropped, while the third has only the first price, so its continued price becomes 0.
    expect(checkPriceLines(['110000', '120000', '130000'], ['12', '', '8.5'], ['3', '', ''])).toEqual({
      ok: true,
      value: [
        { province: '110000', firstHeavyFen: 1200, continuedHeavyFen: 300 },
        { province: '130000', firstHeavyFen: 850, continuedHeavyFen: 0 },
      ],
    });
  });

  // Blank is accepted only where it cannot be mistaken: a continued price without a first price is
  // refused. Messages name the province where the code is known; an unknown code or lists of
  // unequal length get a general message.
  it.each([
    [['110000', '120000'], ['1'], ['1', '1'], '价格表数据不完整，请重新提交'],
    [['999999'], ['1'], ['1'], '目的地不正确'],
    [['110000', '110000'], ['1', '2'], ['1', '1'], '北京市重复，请重新提交'],
    [['110000'], ['1.234'], ['1'], '北京市的首重价格必须是不小于0的数字，最多两位小数'],
    [['110000'], ['1'], ['-1'], '北京市的续重价格必须是不小于0的数字，最多两位小数'],
    [['110000'], [''], ['2'], '请输入北京市的首重价格'],
  ])('%j %j %j is refused: %s', (provinces, firsts, continued, message) => {
    expect(checkPriceLines(provinces, firsts, continued)).toEqual({ ok: false, message });
  });
});
