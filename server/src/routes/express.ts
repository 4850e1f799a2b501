// Express companies: identification of a waybill number and the company list of the pickers.
import { expressCompanyList, orderDistinguish } from '@orvanta/protocol';
import { activeCompanies, companyOfKnownWaybill } from '../db/queries/companies';
import { identifyWaybill, MAX_IDENTIFIABLE_LENGTH, normalizeWaybill } from '../domain/waybill';
import { ok } from '../reply';
import { defineRoute } from './route';

interface CompanyRecord {
  dictKey: string;
  dictValue: string;
  imgPath: string;
}

const record = (c: { code: string; name: string; logo: string }): CompanyRecord => ({
  dictKey: c.code,
  dictValue: c.name,
  imgPath: c.logo,
});

export const routes = [
  defineRoute(orderDistinguish, 'station', async ({ db, fields, user }) => {
    const waybill = normalizeWaybill(fields.text('wayBillNo'));
    if (waybill === '' || waybill.length > MAX_IDENTIFIABLE_LENGTH) return ok({ dictionList: [] });
    const companies = await activeCompanies(db);
    const byCode = new Map(companies.map((c) => [c.code, c]));
    const codes = identifyWaybill(
      waybill,
      companies.map((c) => c.code),
    ).map((c) => c.code);
    // A number already registered at this station (typically by a courier, pending check-in) names
    // its company for certain, whatever the form suggests.
    const known = await companyOfKnownWaybill(db, user.station.id, waybill);
    const ordered = known ? [known, ...codes.filter((c) => c !== known)] : codes;
    const dictionList = ordered.flatMap((code) => {
      const company = byCode.get(code);
      return company ? [record(company)] : [];
    });
    return ok({ dictionList });
  }),

  defineRoute(expressCompanyList, 'station', async ({ db }) => {
    const companies = await activeCompanies(db);
    return ok({ expressList: companies.map(record) });
  }),
];
