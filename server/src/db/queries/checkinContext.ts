// What a check-in reads before it decides anything: the company the parcels come from, the couriers
// linked to the station, the station row (locked for the save) and the template its notices use. On
// PostgreSQL that is one statement, one round trip; SQLite runs the look-ups one by one.
import { sql, type CompiledQuery } from 'kysely';
import type { LinkedCourier } from '../../domain/checkin';
import { runTemplate, slot, template } from '../compiled';
import { isPostgres } from '../index';
import type { Db } from '../schema';
import { findActiveCompany } from './companies';
import { courierLinksOf, linkedCouriers, type CourierLinkRow } from './courier';
import { noticeTemplate } from './notices';
import { lockStationForCheckin, type CheckinStation } from './stationParams';

export interface CheckinContext {
  company: { code: string; name: string; logo: string } | undefined;
  links: LinkedCourier[];
  station: CheckinStation;
  /** The approved template the station sends with (its default, else the system one); null for none. */
  template: string | null;
}

export async function openCheckin(db: Db, stationId: number, expressCode: string): Promise<CheckinContext> {
  if (isPostgres(db)) return openInOneStatement(db, stationId, expressCode);
  // The company and the couriers before the lock: the station is held for as short a time as may be.
  const company = await findActiveCompany(db, expressCode);
  const links = company ? await linkedCouriers(db, stationId) : [];
  const station = await lockStationForCheckin(db, stationId);
  return { company, links, station, template: company ? await noticeTemplate(db, station) : null };
}

interface ContextRow extends Omit<CheckinStation, 'smsBalance'> {
  smsBalance: number | string;
  company: CheckinContext['company'] | null;
  links: CourierLinkRow[] | null;
  ownTemplate: string | null;
  systemTemplate: string | null;
}

function contextQuery(db: Db): CompiledQuery<ContextRow> {
  const raw = sql<ContextRow>`
    select s."id", s."collectName", s."address", s."businessTime", s."contactNum", s."smsBalance", s."defaultTemplateId",
      (select json_build_object('code', c."code", 'name', c."name", 'logo', c."logo") from "expressCompany" c
        where c."code" = ${slot<string>('expressCode')} and c."active" = 1) as "company",
      (select json_agg(json_build_object('courierId', k."id", 'ownCode', k."expressCode", 'code', e."expressCode",
          'linkedAt', l."linkedAt"))
        from "courierStation" l join "courier" k on k."id" = l."courierId"
        left join "courierExpress" e on e."courierId" = k."id"
        where l."stationId" = s."id" and l."active" = 1) as "links",
      (select t."content" from "smsTemplate" t
        where t."id" = s."defaultTemplateId" and t."status" = 1 and t."deletedAt" is null
          and (t."stationId" = s."id" or t."stationId" is null)) as "ownTemplate",
      (select t."content" from "smsTemplate" t
        where t."stationId" is null and t."smsType" = 0 and t."status" = 1 and t."deletedAt" is null
        order by t."id" limit 1) as "systemTemplate"
    from "station" s where s."id" = ${slot<number>('stationId')}
    for no key update of s`;
  return template(db, 'checkin.context', () => ({ compile: () => raw.compile(db) }));
}

// The lock is the station row's, as lockStationForCheckin takes it (queries/locks.ts).
async function openInOneStatement(db: Db, stationId: number, expressCode: string): Promise<CheckinContext> {
  const [row] = await runTemplate(db, contextQuery(db), { stationId, expressCode });
  if (!row) throw new Error(`station ${stationId} not found`);
  const { company, links, ownTemplate, systemTemplate, ...station } = row;
  return {
    company: company ?? undefined,
    links: courierLinksOf(links ?? []),
    station: { ...station, smsBalance: Number(station.smsBalance) },
    template: ownTemplate ?? systemTemplate,
  };
}
