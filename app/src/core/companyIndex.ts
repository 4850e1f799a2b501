// Express companies as the pickers list them: the top group "#" with the first five companies of
// the server's list, then every company under the first letter of its pinyin form, in pinyin
// order. The station's company picker uses it now; the courier's pickers list companies and
// stations the same way.
import { pinyin } from 'pinyin-pro';

// The logo helpers live apart so that screens showing a logo do not load the pinyin dictionary.
export { DEFAULT_COMPANY_LOGO, companyLogoSrc, companyLogoUrl } from './companyLogo';

/** A company as the server sends it (`/index/expressCompanyList`, `/interface/orderDistinguish`). */
export interface CompanyRecord {
  dictKey?: string | null;
  dictValue?: string | null;
  imgPath?: string | null;
}

/** What a picker entry carries: code, name and logo name (empty when the company has none). */
export interface CompanyEntry {
  code: string;
  name: string;
  logo: string;
  /** A second line under the name (a station's address). */
  detail?: string;
}

export interface IndexedCompany extends CompanyEntry {
  /** Full pinyin form in lower case: each Chinese character by its toneless syllable, others kept. */
  pinyin: string;
  /** First letters of the syllables (and the other characters as they are), for the search field. */
  initials: string;
}

export interface CompanyGroup {
  /** "#" for the top group, else the index letter. */
  letter: string;
  entries: IndexedCompany[];
}

export const TOP_GROUP = '#';
export const TOP_COUNT = 5;
/** The catch-all company: listed in "#" only, never under a letter. */
export const OTHER_COMPANY = '其他';
/** The letters of the index bar. */
export const INDEX_LETTERS: readonly string[] = [TOP_GROUP, ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function companyEntry(record: CompanyRecord | null | undefined): CompanyEntry {
  return { code: text(record?.dictKey), name: text(record?.dictValue), logo: text(record?.imgPath) };
}

function syllables(name: string): string[] {
  if (name === '') return [];
  // `v: true` writes ü as v, so that every pinyin form is plain ASCII and sorts by its letters.
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true });
}

export function pinyinForm(name: string): string {
  return syllables(name).join('').toLowerCase();
}

function initialsOf(name: string): string {
  return syllables(name)
    .map((s) => (/^[a-z]+$/.test(s) ? s[0] : s))
    .join('')
    .toLowerCase();
}

export function indexCompany(entry: CompanyEntry): IndexedCompany {
  return { ...entry, pinyin: pinyinForm(entry.name), initials: initialsOf(entry.name) };
}

/**
 * Pinyin order: at the first differing position an underscore comes before anything else, otherwise
 * the lower character code first; a form that begins the other comes first.
 */
export function comparePinyin(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (a[i] === '_') return -1;
    if (b[i] === '_') return 1;
    return x - y;
  }
  return a.length - b.length;
}

/** The index letter of a company: the first character of its pinyin form, upper case. */
export function indexLetter(company: IndexedCompany): string {
  return company.pinyin.charAt(0).toUpperCase();
}

/** Companies in pinyin order under the first letter of each, a group starting whenever it changes. */
function letterGroups(companies: readonly IndexedCompany[]): CompanyGroup[] {
  const groups: CompanyGroup[] = [];
  // Array.prototype.sort is stable: equal pinyin forms keep the reply's order.
  const sorted = [...companies].sort((a, b) => comparePinyin(a.pinyin, b.pinyin));
  for (const company of sorted) {
    const letter = indexLetter(company);
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.entries.push(company);
    else groups.push({ letter, entries: [company] });
  }
  return groups;
}

/** The groups of a picker, built from the server's list in reply order. */
export function groupCompanies(list: readonly CompanyEntry[]): CompanyGroup[] {
  if (list.length === 0) return [];
  const companies = list.map(indexCompany);
  const top = companies.slice(0, TOP_COUNT);
  const other = companies.find((c, i) => c.name === OTHER_COMPANY && i >= TOP_COUNT);
  const topGroup: CompanyGroup = { letter: TOP_GROUP, entries: other ? [...top, other] : top };
  return [topGroup, ...letterGroups(companies.filter((c) => c.name !== OTHER_COMPANY))];
}

/** Letter groups only, with no top group and no special place for any name (the station pickers). */
export function groupByLetter(list: readonly CompanyEntry[]): CompanyGroup[] {
  return letterGroups(list.map(indexCompany));
}

/** The index bar: "#" and A to Z, then any other first characters (digits) that head a group. */
export function indexList(groups: readonly CompanyGroup[]): string[] {
  const extra = groups.map((g) => g.letter).filter((letter) => !INDEX_LETTERS.includes(letter));
  return [...INDEX_LETTERS, ...new Set(extra)];
}

function matches(company: IndexedCompany, query: string): boolean {
  const lower = query.toLowerCase();
  const compact = lower.replace(/\s+/g, '');
  return (
    company.name.toLowerCase().includes(lower) ||
    company.code.toLowerCase().includes(lower) ||
    company.pinyin.includes(compact) ||
    company.initials.includes(compact)
  );
}

/**
 * The groups filtered by the search text (name, code, pinyin or its initials). While searching,
 * each company is listed once: "#" keeps only what no letter group holds (the catch-all entry).
 */
export function searchCompanies(groups: readonly CompanyGroup[], search: string): CompanyGroup[] {
  const query = search.trim();
  if (query === '') return groups as CompanyGroup[];
  const lettered = new Set(groups.filter((g) => g.letter !== TOP_GROUP).flatMap((g) => g.entries));
  return groups
    .map((group) => ({
      letter: group.letter,
      entries: group.entries.filter(
        (company) => matches(company, query) && (group.letter !== TOP_GROUP || !lettered.has(company)),
      ),
    }))
    .filter((group) => group.entries.length > 0);
}
