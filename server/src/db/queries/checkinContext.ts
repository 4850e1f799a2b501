// What a check-in reads before it decides anything: the company the parcels come from, the couriers
// linked to the station, the station row (locked for the save), the template its notices use and the
// stored save of the key the phone gave. On
// PostgreSQL that is one statement, one round trip; SQLite runs the look-ups one by one.
import { sql, type CompiledQuery } from 'kysely';
import type { LinkedCourier } from '../../domain/checkin';
import { runTemplate, slot, template } from '../compiled';
import { isPostgres } from '../index';
import type { Db } from '../schema';
import { findActiveCompany } from './companies';
import { courierLinksOf, linkedCouriers, type CourierLinkRow } from './courier';
import { noticeTemplate } from './notices';
import { findSaveKey, type StoredSave } from './saveKeys';
import { lockStationForCheckin, type CheckinStation } from './stationParams';

export interface CheckinContext {
  company: { code: string; name: string; logo: string } | undefined;
  links: LinkedCourier[];
  station: CheckinStation;
  /** The approved template the station sends with (its default, else the system one); null for none. */
  template: string | null;
  /** The stored save of the key given, if the station has one. */
  savedKey: StoredSave | null;
}

/** `key`: the save's key, looked up with the rest (null: none given). */
export async function openCheckin(
  db: Db,
  stationId: number,
  expressCode: string,
  key: string | null,
): Promise<CheckinContext> {
  if (isPostgres(db)) return openInOneStatement(db, stationId, expressCode, key);
  const savedKey = key === null ? null : ((await findSaveKey(db, stationId, key)) ?? null);
  // The company and the couriers before the lock: the station is held for as short a time as may be.
  const company = await findActiveCompany(db, expressCode);
  const links = company ? await linkedCouriers(db, stationId) : [];
  const station = await lockStationForCheckin(db, stationId);
  return { company, links, station, template: company ? await noticeTemplate(db, station) : null, savedKey };
}

interface ContextRow extends Omit<CheckinStation, 'smsBalance'> {
  smsBalance: number | string;
  company: CheckinContext['company'] | null;
  links: CourierLinkRow[] | null;
  ownTemplate: string | null;
  systemTemplate: string | null;
  savedKey?: StoredSave | null;
}

function contextQuery(db: Db, keyed: boolean): CompiledQuery<ContextRow> {
  const savedKey = keyed
    ? sql`, (select json_build_object('accountId', k."accountId", 'answer', k."answer") from "saveKey" k
        where k."stationId" = s."id" and k."key" = ${slot<string>('key')}) as "savedKey"`
    : sql``;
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
        order by t."id" limit 1) as "systemTemplate"${savedKey}
    from "station" s where s."id" = ${slot<number>('stationId')}
    for no key update of s`;
  return template(db, keyed ? 'checkin.context.keyed' : 'checkin.context', () => ({ compile: () => raw.compile(db) }));
}

// The lock is the station row's, as lockStationForCheckin takes it (queries/locks.ts).
async function openInOneStatement(
  db: Db,
  stationId: number,
  expressCode: string,
  key: string | null,
): Promise<CheckinContext> {
  const query = contextQuery(db, key !== null);
  const [row] = await runTemplate(
    db,
    query,
    key === null ? { stationId, expressCode } : { stationId, expressCode, key },
  );
  if (!row) throw new Error(`station ${stationId} not found`);
  const { company, links, ownTemplate, systemTemplate, savedKey, ...station } = row;
  return {
    company: company ?? undefined,
    links: courierLinksOf(links ?? []),
    station: { ...station, smsBalance: Number(station.smsBalance) },
    template: ownTemplate ?? systemTemplate,
    savedKey: savedKey ?? null,
  };
}
