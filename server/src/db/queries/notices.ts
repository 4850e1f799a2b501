// Pickup notices: the template a station sends with and the outbox rows of the texts.
import { inChunks, sortedIds } from '../chunks';
import { insertRows, runTemplate, slot, template } from '../compiled';
import { literalLimit } from '../index';
import type { Db, SmsState } from '../schema';
import type { CheckinStation } from './stationParams';

/** The approved template the station sends with: its default, else the system template, else null. */
export async function noticeTemplate(db: Db, station: CheckinStation): Promise<string | null> {
  if (station.defaultTemplateId !== null) {
    const ownQuery = template(db, 'checkin.ownTemplate', () =>
      db
        .selectFrom('smsTemplate')
        .select('content')
        .where('id', '=', slot<number>('templateId'))
        .where('status', '=', 1)
        .where('deletedAt', 'is', null)
        .where((eb) => eb.or([eb('stationId', '=', slot<number>('stationId')), eb('stationId', 'is', null)])),
    );
    const [own] = await runTemplate(db, ownQuery, { templateId: station.defaultTemplateId, stationId: station.id });
    if (own) return own.content;
  }
  const systemQuery = template(db, 'checkin.systemTemplate', () =>
    db
      .selectFrom('smsTemplate')
      .select('content')
      .where('stationId', 'is', null)
      .where('smsType', '=', 0)
      .where('status', '=', 1)
      .where('deletedAt', 'is', null)
      .orderBy('id')
      .limit(literalLimit(1)),
  );
  const [system] = await runTemplate(db, systemQuery, {});
  return system?.content ?? null;
}

export interface NoticeRow {
  stationId: number;
  parcelId: number;
  mobile: string;
  content: string;
  segments: number;
  cost: number;
  state: SmsState;
  error: string | null;
  provider: string;
}

export async function insertNotice(db: Db, notice: NoticeRow, now: number): Promise<number> {
  return (await insertNotices(db, [notice], now))[0];
}

/** Several notices in one statement (a few on SQLite); their outbox ids in the order given. */
export function insertNotices(db: Db, notices: readonly NoticeRow[], now: number): Promise<number[]> {
  return inChunks(db, notices, async (chunk) => {
    const rows = chunk.map((notice) => ({
      ...notice,
      purpose: 'notice',
      providerId: null,
      createdAt: now,
      sentAt: null,
      reportedAt: notice.state === 'failed' ? now : null,
    }));
    return sortedIds(
      await insertRows(db, 'checkin.notices', rows, (values) =>
        db.insertInto('smsOutbox').values(values).returning('id'),
      ),
    );
  });
}
