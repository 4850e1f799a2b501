/*
 * Feeds form bodies, as a phone would post them, to the check-in validation and compares the whole
 * outcome: either cleaned values or one message for the user. Two builders supply valid bodies, so
 * each case states only what it changes and a refusal can be traced to that change. A batch
 * arrives as parallel lists, one per field name, and much of the batch section is about keeping
 * those lists aligned. The last two sections cover the code shown for a parcel and the choice of
 * courier a parcel is credited to.
 */
import { describe, expect, it } from 'vitest';
import {
  attributedCourier,
  checkBatchSave,
  checkSingleSave,
  displayPackageCode,
  type FormBody,
  type LinkedCourier,
} from '../../src/domain/checkin';

/**
 * The overrides are spread last, so they replace a default. An override may also be an array,
 * which stands for a field name sent more than once.
 */
const single = (over: FormBody = {}): FormBody => ({
  packageNum: '12',
  expressAttribute: '0',
  waybillNo: 'SF123456789012',
  packageMobile: '13800138000',
  linkmanName: '王芳',
  remarks: '',
  toKen: 't',
  packageCode: 'A',
  expressCode: 'SF',
  expressName: '顺丰速运',
  ...over,
});

/**
 * Turns a list of items into one column per field name, the shape of a form with repeated names.
 * Anything in over replaces a whole column or adds a field beside them.
 */
const batch = (items: Partial<Record<string, string>>[], over: FormBody = {}): FormBody => {
  const body: Record<string, string[]> = {
    expressAttribute: [],
    waybillNo: [],
    packageMobile: [],
    linkmanName: [],
    packageCode: [],
    packageNum: [],
  };
  // The index goes into waybill, mobile and shelf number, so items differ by default. The mobile
  // has the right eleven digits only for the first ten items.
  items.forEach((item, i) => {
    const full = {
      expressAttribute: '1',
      waybillNo: `7812345678901${i}`,
      packageMobile: `1390000000${i}`,
      linkmanName: '',
      packageCode: 'A',
      packageNum: String(i + 1),
      ...item,
    };
    // Pushing one value per column for each item keeps all columns equally long, which the pairing
    // by position depends on.
    for (const name of Object.keys(body)) body[name].push(full[name as keyof typeof full]!);
  });
  return { ...body, toKen: 't', expressCode: 'ZTO', expressName: '中通快递', ...over };
};

describe('checkSingleSave', () => {
  it('reads a valid single save', () => {
    // Outer spaces are trimmed and the attribute '0' becomes the number 0. The shelf number stays
    // text, since shelves such as '3-2' exist too.
    const result = checkSingleSave(single({ waybillNo: ' SF123456789012 ', linkmanName: ' 王芳 ', remarks: '放门口' }));
    expect(result).toEqual({
      ok: true,
      value: {
        company: { expressCode: 'SF', expressName: '顺丰速运' },
        items: [
          {
            waybillNo: 'SF123456789012',
            packageMobile: '13800138000',
            linkmanName: '王芳',
            category: 'A',
            shelfNumber: '12',
            expressAttribute: 0,
            remarks: '放门口',
          },
        ],
      },
    });
  });

  // Lengths lie one past their limit, such as 41 characters for a waybill of at most 40. Control
  // characters, direction marks and other invisible characters are refused rather than stripped. A
  // repeated company has its own message, while a repeated waybill gets the general one.
  it.each([
    [{ waybillNo: '   ' }, '请填写运单号'],
    [{ waybillNo: 'A'.repeat(41) }, '运单号不能超过40位'],
    [{ waybillNo: "SF1' OR 1=1" }, '运单号只能包含字母、数字和“-”'],
    [{ packageMobile: '' }, '手机号码不能为空'],
    [{ packageMobile: '12800138000' }, '手机号格式不正确'],
    [{ packageMobile: '1380013800' }, '手机号格式不正确'],
    [{ linkmanName: '名'.repeat(21) }, '收件人姓名不能超过20个字'],
    [{ linkmanName: '王\u0000芳' }, '收件人姓名含有无效字符'],
    [{ linkmanName: '\u2066王芳\u2069' }, '收件人姓名含有无效字符'],
    [{ remarks: '放门口\u2028' }, '备注含有无效字符'],
    [{ packageNum: '3-2\ufeff' }, '货架号含有无效字符'],
    [{ packageCode: 'B' }, '包裹类型不正确'],
    [{ packageCode: '' }, '包裹类型不正确'],
    [{ packageNum: '1'.repeat(21) }, '货架号不能超过20个字'],
    [{ expressAttribute: '2' }, '包装类型不正确'],
    [{ expressAttribute: '' }, '包装类型不正确'],
    [{ remarks: '备'.repeat(101) }, '备注不能超过100个字'],
    [{ expressCode: '' }, '请选择快递公司'],
    [{ expressCode: ['SF', 'ZTO'] }, '快递公司只能选择一个'],
    [{ waybillNo: ['SF123456789012', 'SF123456789013'] }, '请求数据重复，请重新提交'],
  ])('refuses %j with "%s"', (over, message) => {
    expect(checkSingleSave(single(over as FormBody))).toEqual({ ok: false, message });
  });

  it('reads absent optional fields as empty', () => {
    // Removes the three keys altogether, which differs from sending them empty as the builder does
    // for remarks.
    const { packageNum: _n, linkmanName: _l, remarks: _r, ...rest } = single();
    const result = checkSingleSave(rest);
    // On a refusal the expression is false, which fails the match, so ok needs no check of its
    // own.
    expect(result.ok && result.value.items[0]).toMatchObject({ shelfNumber: '', linkmanName: '', remarks: '' });
  });
});

describe('checkBatchSave', () => {
  it('pairs the n-th values of the repeated names', () => {
    const result = checkBatchSave(
      batch([
        {
          waybillNo: '78123456789010',
          packageMobile: '13900000001',
          linkmanName: '甲',
          packageCode: 'D',
          packageNum: '',
        },
        { waybillNo: '78123456789011', packageMobile: '13900000002', linkmanName: '', expressAttribute: '0' },
      ]),
    );
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already thrown on a
    // refusal.
    if (!result.ok) return;
    expect(
      result.value.items.map((i) => [
        i.waybillNo,
        i.packageMobile,
        i.linkmanName,
        i.category,
        i.shelfNumber,
        i.expressAttribute,
      ]),
    ).toEqual([
      ['78123456789010', '13900000001', '甲', 'D', '', 1],
      ['78123456789011', '13900000002', '', 'A', '2', 0],
    ]);
    expect(result.value.company).toEqual({ expressCode: 'ZTO', expressName: '中通快递' });
  });

  // A form with a single item sends each name once, so the values arrive as plain strings instead
  // of arrays.
  it('takes single occurrences as a one-item batch', () => {
    const body: FormBody = {
      expressAttribute: '0',
      waybillNo: '78123456789010',
      packageMobile: '13900000001',
      linkmanName: '',
      packageCode: 'A',
      packageNum: '',
      expressCode: 'ZTO',
      expressName: '中通快递',
    };
    const result = checkBatchSave(body);
    expect(result.ok && result.value.items).toHaveLength(1);
  });

  // Positions in the messages count from one, and a duplicate names both places: the third item
  // repeats the first, although the letters differ in case. A body without any item columns counts
  // as empty, not as incomplete. In the row with 201 items the later default mobiles are
  // malformed, so the expected message also requires the item limit to win over errors in single
  // items.
  it.each([
    [
      'an item with a bad mobile, naming it',
      batch([{}, {}, { packageMobile: '23900000003' }]),
      '第3件：手机号格式不正确',
    ],
    ['an item without a waybill', batch([{}, { waybillNo: '' }]), '第2件：请填写运单号'],
    [
      'a waybill twice, in any case',
      batch([{ waybillNo: 'jt1234567890123' }, {}, { waybillNo: 'JT1234567890123' }]),
      '第3件：运单号与第1件重复',
    ],
    ['no items', { toKen: 't', expressCode: 'ZTO', expressName: '中通快递' }, '请至少添加一件包裹'],
    ['no company', batch([{}], { expressCode: '' }), '请选择快递公司'],
    ['too many items', batch(Array.from({ length: 201 }, (_, i) => ({ waybillNo: `W${i}` }))), '一次最多入库200件'],
  ])('refuses %s', (_case, body, message) => {
    expect(checkBatchSave(body)).toEqual({ ok: false, message });
  });

  it('refuses names that occur unequally often instead of mis-pairing them', () => {
    const body = batch([{}, {}]) as Record<string, string[]>;
    // With two waybills and one name there is no telling whose name it is, so the whole batch is
    // refused.
    const short = { ...body, linkmanName: ['只有一个'] };
    expect(checkBatchSave(short)).toEqual({ ok: false, message: '批量入库数据不完整，请重新提交' });
    // A column left out entirely is refused as well, although a single save may omit the shelf
    // number.
    const { packageNum: _missing, ...withoutShelf } = body;
    expect(checkBatchSave(withoutShelf)).toEqual({ ok: false, message: '批量入库数据不完整，请重新提交' });
  });
});

describe('displayPackageCode', () => {
  // An empty shelf number leaves the letter alone, with no separator or filler.
  it.each([
    ['A', '12', 'A12'],
    ['S', '3-2-15', 'S3-2-15'],
    ['W', '', 'W'],
  ])('%s + %s → %s', (letter, shelf, shown) => {
    expect(displayPackageCode(letter, shelf)).toBe(shown);
  });
});

describe('attributedCourier', () => {
  const link = (courierId: number, own: string, codes: string[], linkedAt: string): LinkedCourier => ({
    courierId,
    ownExpressCode: own,
    expressCodes: codes,
    linkedAt: Date.parse(linkedAt),
  });
  // Courier 2 is listed after courier 1 but was linked a month earlier, so list order and age give
  // different answers. Courier 3 belongs to one company and may also check in for a second.
  const links = [
    link(1, 'ZTO', ['ZTO'], '2026-02-01T00:00:00Z'),
    link(2, 'ZTO', ['ZTO'], '2026-01-01T00:00:00Z'),
    link(3, 'YD', ['YD', 'SF'], '2025-01-01T00:00:00Z'),
  ];

  it.each([
    ['the longest-linked courier of the company', 'ZTO', 2],
    ['a courier who may check in for the company', 'SF', 3],
    ['nobody when no linked courier serves it', 'JD', null],
  ])('attributes to %s', (_case, code, courier) => {
    expect(attributedCourier(links, code)).toBe(courier);
  });

  it('prefers a courier of the company over one who only may check in for it', () => {
    // Courier 4 was linked more than a year after courier 3 and still wins: belonging to the
    // company comes first, and the length of the link decides only between equals.
    expect(attributedCourier([...links, link(4, 'SF', ['SF'], '2026-06-01T00:00:00Z')], 'SF')).toBe(4);
  });
});
