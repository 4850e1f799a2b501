// The yardstick of the check-in: the statements one save runs (station, company, duplicate waybills and
// blacklist for the whole save; per parcel the recipient in the book, his pickup code, the parcel, its
// notice in the outbox and the SMS charge with its ledger row), as plain better-sqlite3 prepared
// statements in one transaction per save, in this process, on the database the server uses.
import SQLite from 'better-sqlite3';

export interface PlainParcel {
  waybillNo: string;
  mobile: string;
  name: string;
}

/**
 * Prepares the fixed statements once, outside the timed saves. The file must already have the
 * schema and a station with this id, and the caller has to call close.
 */
export function plainCheckin(file: string, stationId: number) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at every commit, which affects the measured
  // rate directly.
  db.pragma('synchronous = NORMAL');
  // Waits up to five seconds for a lock held by another connection, such as the server's, before
  // failing.
  db.pragma('busy_timeout = 5000');
  const station = db.prepare(
    'select id, collectName, address, smsBalance, defaultTemplateId from station where id = ?',
  );
  const company = db.prepare("select code, name, logo from expressCompany where code = 'ZTO' and active = 1");
  // The number of placeholders depends on the save, so this is prepared anew each time: two
  // parcels give "in (?,?)".
  const duplicates = (n: number) =>
    db.prepare(
      `select waybillNo, waybillStatus from parcel where stationId = ? and waybillStatus in (0, 1, 5)
         and waybillNo in (${Array(n).fill('?').join(',')})`,
    );
  const blacklisted = (n: number) =>
    db.prepare(
      `select mobile from customer where ownerType = 'station' and ownerId = ? and blacklist = 1
         and mobile in (${Array(n).fill('?').join(',')})`,
    );
  // Setting the name to itself keeps the stored one. The update is there because "do nothing"
  // would return no row on a conflict.
  const learn = db.prepare(
    `insert into customer (ownerType, ownerId, mobile, name, createdAt, updatedAt) values ('station', ?, ?, ?, ?, ?)
       on conflict (ownerType, ownerId, mobile) do update set name = customer.name returning noticeType`,
  );
  const recipientCode = db.prepare(
    'select pickupCode from parcel where stationId = ? and packageMobile = ? and waybillStatus in (0, 1) limit 50',
  );
  const codeInUse = db.prepare(
    'select id from parcel where stationId = ? and waybillStatus in (0, 1) and pickupCode = ? limit 1',
  );
  const parcel = db.prepare(
    `insert into parcel (stationId, waybillNo, expressCode, expressName, category, shelfNumber, packageMobile,
       mobileLast4, linkmanName, waybillStatus, pickupCode, noticeType, noticeStatus, inLibraryTime, checkedInBy,
       createdAt, updatedAt) values (?, ?, 'ZTO', '中通快递', 'A', '1', ?, ?, ?, 0, ?, '0', 1, ?, null, ?, ?)
       returning id`,
  );
  const notice = db.prepare(
    `insert into smsOutbox (stationId, parcelId, mobile, purpose, content, segments, cost, state, provider, createdAt)
       values (?, ?, ?, 'notice', ?, 1, 1, 'queued', 'bench', ?) returning id`,
  );
  const ledger = db.prepare(
    "insert into smsLedger (stationId, delta, reason, reference, createdAt) values (?, -1, 'notice', ?, ?)",
  );
  const charge = db.prepare('update station set smsBalance = smsBalance - 1 where id = ?');

  // Commits when the function returns and rolls the whole save back if anything throws.
  const save = db.transaction((items: PlainParcel[]) => {
    const now = Date.now();
    // The results of these four lookups are discarded; they run for their cost, and a duplicate or
    // blacklisted parcel is still inserted.
    station.get(stationId);
    company.get();
    duplicates(items.length).all(stationId, ...items.map((i) => i.waybillNo));
    blacklisted(items.length).all(stationId, ...items.map((i) => i.mobile));
    for (const item of items) {
      learn.get(stationId, item.mobile, item.name, now, now);
      // Sees rows inserted earlier in this transaction, so two parcels for one mobile in the same
      // save share a code.
      const known = recipientCode.get(stationId, item.mobile) as { pickupCode: string } | undefined;
      let code = known?.pickupCode;
      // Skipped when the recipient already has a code. Otherwise it draws from 100000 to 999999 (a
      // random 0.5 gives 550000) until no parcel of the station in status 0 or 1 uses the number.
      while (!code) {
        const drawn = String(100000 + Math.floor(Math.random() * 900000));
        if (!codeInUse.get(stationId, drawn)) code = drawn;
      }
      const { id } = parcel.get(
        stationId,
        item.waybillNo,
        item.mobile,
        item.mobile.slice(-4),
        item.name,
        code,
        now,
        now,
        now,
      ) as {
        id: number;
      };
      const outbox = notice.get(stationId, id, item.mobile, `【驿站】取件码${code}`, now) as { id: number };
      // The ledger row of -1 and the balance decrease below belong together; sharing the
      // transaction keeps them in step.
      ledger.run(stationId, `smsOutbox:${outbox.id}`, now);
      charge.run(stationId);
    }
  });
  return { save, close: () => db.close() };
}

/** Runs `count` saves built by `items(n)` one after another; saves per second. */
export function timeSaves(save: (items: PlainParcel[]) => void, count: number, items: (n: number) => PlainParcel[]) {
  const started = performance.now();
  for (let n = 0; n < count; n++) save(items(n));
  return count / ((performance.now() - started) / 1000);
}
