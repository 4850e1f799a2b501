/*
 * Checks how a courier company list becomes the grouped picker, and how that picker is searched
 * and given logos. Reply records become entries, entries are grouped under "#" and pinyin letters,
 * and the search and the index bar work on those groups. Small lists with known pinyin make both
 * the grouping and the order inside a group visible.
 */
import { describe, expect, it } from 'vitest';
import {
  INDEX_LETTERS,
  comparePinyin,
  companyEntry,
  companyLogoSrc,
  companyLogoUrl,
  DEFAULT_COMPANY_LOGO,
  groupCompanies,
  indexList,
  pinyinForm,
  searchCompanies,
  type CompanyEntry,
  type CompanyGroup,
} from '@/core/companyIndex';

/**
 * The code falls back to the name, so cases that care about names alone stay short.
 */
const company = (name: string, code = name, logo = ''): CompanyEntry => ({ code, name, logo });

/** Groups as [letter, names] pairs: what the picker lists, in order. */
function layout(groups: CompanyGroup[]): [string, string[]][] {
  return groups.map((g) => [g.letter, g.entries.map((e) => e.name)]);
}

describe('pinyin form', () => {
  // Latin letters are lowered, digits stay as they are, and the vowel ü is written v, so 绿 gives
  // lv.
  it.each([
    ['中通快递', 'zhongtongkuaidi'],
    ['EMS', 'ems'],
    ['58速运', '58suyun'],
    ['绿源', 'lvyuan'],
    ['其他', 'qita'],
  ])('%s → %s', (name, form) => {
    expect(pinyinForm(name)).toBe(form);
  });
});

describe('pinyin order', () => {
  // A shorter form sorts before a longer one that starts with it. The underscore sorts before
  // digits, which plain character codes would reverse (95 for the underscore, 49 for "1").
  it.each([
    ['abc', 'abcd', -1],
    ['abcd', 'abc', 1],
    ['a_', 'a1', -1],
    ['a1', 'a_', 1],
    ['ab', 'ab', 0],
    ['b', 'a', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(comparePinyin(a, b))).toBe(sign);
  });
});

describe('grouping of the picker', () => {
  it('puts the first five in "#" and every company but "其他" under its letter', () => {
    // Six companies: the first five fill "#" in reply order, and 顺丰速运, being sixth, appears under
    // S alone. 其他 is third, so it is in "#" already and must not be added again.
    const reply = ['中通快递', '圆通速递', '其他', '申通快递', '极兔速递', '顺丰速运'].map((n) => company(n));
    expect(layout(groupCompanies(reply))).toEqual([
      ['#', ['中通快递', '圆通速递', '其他', '申通快递', '极兔速递']],
      ['J', ['极兔速递']],
      ['S', ['申通快递', '顺丰速运']],
      ['Y', ['圆通速递']],
      ['Z', ['中通快递']],
    ]);
  });

  it('adds "其他" at the end of "#" when it is not among the first five', () => {
    // 其他 is sixth here, so "#" grows to six entries, while 德邦快递 in seventh place stays out of it.
    const reply = ['韵达快递', '中通快递', '圆通速递', '申通快递', '极兔速递', '其他', '德邦快递'].map((n) =>
      company(n),
    );
    const groups = groupCompanies(reply);
    expect(groups[0]!.entries.map((e) => e.name)).toEqual([
      '韵达快递',
      '中通快递',
      '圆通速递',
      '申通快递',
      '极兔速递',
      '其他',
    ]);
    // slice(1) skips "#", leaving the letter groups, where 其他 has no place.
    expect(groups.slice(1).flatMap((g) => g.entries.map((e) => e.name))).not.toContain('其他');
    expect(groups.slice(1).flatMap((g) => g.entries.map((e) => e.name))).toContain('德邦快递');
  });

  it('with three companies lists all three in "#" and in their letter groups', () => {
    expect(layout(groupCompanies([company('顺丰速运'), company('EMS'), company('京东物流')]))).toEqual([
      ['#', ['顺丰速运', 'EMS', '京东物流']],
      ['E', ['EMS']],
      ['J', ['京东物流']],
      ['S', ['顺丰速运']],
    ]);
  });

  // With fewer than five names "#" merely repeats the reply order, so the letter groups after it
  // are what prove the sort. 圆 comes before 韵 because "yua" is less than "yun".
  it.each([
    ['a prefix before the longer form', ['abcd', 'abc'], ['abc', 'abcd']],
    ['equal forms in reply order', ['EMS', 'ems', 'Ems'], ['EMS', 'ems', 'Ems']],
    ['an underscore before a digit', ['a1', 'a_'], ['a_', 'a1']],
    ['韵 (yun) after 圆 (yuan)', ['韵达快递', '圆通速递'], ['圆通速递', '韵达快递']],
  ])('orders %s', (_case, names, expected) => {
    const groups = groupCompanies(names.map((n) => company(n)));
    expect(groups.slice(1).flatMap((g) => g.entries.map((e) => e.name))).toEqual(expected);
  });

  it('starts a new group header whenever the letter changes, one per letter', () => {
    // The Y companies are scattered through the reply. Sorting has to come before grouping, or Y
    // would head several groups; the sorted forms start yous, youz, yuan, yund.
    const reply = ['邮政快递包裹', '圆通速递', '韵达快递', '优速快递', '宅急送', '中通快递', '百世快递'].map((n) =>
      company(n),
    );
    expect(layout(groupCompanies(reply)).slice(1)).toEqual([
      ['B', ['百世快递']],
      ['Y', ['优速快递', '邮政快递包裹', '圆通速递', '韵达快递']],
      ['Z', ['宅急送', '中通快递']],
    ]);
  });

  it('an empty reply gives no groups at all', () => {
    expect(groupCompanies([])).toEqual([]);
  });

  it('a company without a logo name carries an empty one; fields keep code and name', () => {
    expect(companyEntry({ dictKey: 'SF', dictValue: '顺丰速运' })).toEqual({ code: 'SF', name: '顺丰速运', logo: '' });
    expect(companyEntry({ dictKey: 'JD', dictValue: '京东物流', imgPath: null })).toEqual({
      code: 'JD',
      name: '京东物流',
      logo: '',
    });
    expect(companyEntry({ dictKey: 'YD', dictValue: '韵达快递', imgPath: 'yd' }).logo).toBe('yd');
  });

  it('the index bar has "#" and A to Z, and any digit that heads a group', () => {
    expect(indexList(groupCompanies([company('中通快递')]))).toEqual(INDEX_LETTERS);
    // 58速运 heads a group under 5, and that digit is appended after Z instead of being sorted in
    // front of A.
    expect(indexList(groupCompanies([company('58速运'), company('中通快递')]))).toEqual([...INDEX_LETTERS, '5']);
  });
});

describe('search', () => {
  // 顺丰速运 is sixth and so outside "#", while the other five are inside it. The cases below thus
  // cover hits both in and out of "#".
  const groups = groupCompanies([
    company('中通快递', 'ZTO'),
    company('圆通速递', 'YTO'),
    company('其他', 'QITA'),
    company('申通快递', 'STO'),
    company('韵达快递', 'YD'),
    company('顺丰速运', 'SF'),
  ]);

  it.each([
    [
      'a part of the name',
      '通',
      [
        ['S', ['申通快递']],
        ['Y', ['圆通速递']],
        ['Z', ['中通快递']],
      ],
    ],
    ['the code, any case', 'sf', [['S', ['顺丰速运']]]],
    ['the pinyin', 'shunfeng', [['S', ['顺丰速运']]]],
    ['the initials', 'ytsd', [['Y', ['圆通速递']]]],
    ['the catch-all entry, listed once in "#"', '其他', [['#', ['其他']]]],
    ['nothing', '菜鸟', []],
  ])('finds by %s', (_case, text, expected) => {
    // A hit such as 中通快递 sits in "#" and in Z but is listed once, under its letter. 其他 has no
    // letter group, so its hit comes from "#".
    expect(layout(searchCompanies(groups, text))).toEqual(expected);
  });

  it('an empty or blank search shows every group', () => {
    // Two blanks count as no search, and "#" is kept with its repeated entries.
    expect(searchCompanies(groups, '  ')).toEqual(groups);
  });
});

describe('logo address', () => {
  // The name is encoded as one path segment: the blank becomes %20 and the slash %2F, so it cannot
  // add a directory. The two dots stay and meet the dot of .png, which gives three in a row.
  it.each([
    ['sf', 'http://h/static/logo/sf.png'],
    ['', ''],
    [undefined, ''],
    ['a b/..', 'http://h/static/logo/a%20b%2F...png'],
  ])('%s → %s', (logo, url) => {
    expect(companyLogoUrl('http://h', logo)).toBe(url);
    // An empty address falls back to the default picture, so the image source is not left empty.
    expect(companyLogoSrc('http://h', logo)).toBe(url || DEFAULT_COMPANY_LOGO);
  });
});
