// SQLite transactions against a writer on another connection (another process sharing the file).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { saveAppStorage } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { createStation, tokenFor } from '../helpers/factories';
import { formBody } from '../helpers/server';

// Takes the write lock over and over for `ms`: 20 ms held, 20 ms free, each time committing a row.
const WRITER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const insert = db.prepare("insert into rateLimit (kind, subject, count, resetAt) values ('writer', ?, 1, 0)");
const until = Date.now() + workerData.ms;
let n = 0;
parentPort.postMessage('writing');
while (Date.now() < until) {
  db.exec('begin immediate');
  insert.run('w' + n++);
  pause(20);
  db.exec('commit');
  pause(20);
}
db.close();
parentPort.postMessage(n);
`;

/**
 * Starts the writer in a thread with its own connection. It hands back two promises inside an
 * object, because returning either one directly would make the caller's await run through to its
 * end.
 */
function otherWriter(file: string, ms: number): Promise<{ started: Promise<void>; done: Promise<number> }> {
  // The module is resolved to a full path here, so the evaluated script does not depend on where
  // its own require starts looking.
  const worker = new Worker(WRITER, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, ms },
  });
  return new Promise((resolve, reject) => {
    let started!: () => void;
    const startedPromise = new Promise<void>((r) => (started = r));
    const done = new Promise<number>((r, j) => {
      // The script posts twice: the text 'writing' before its first lock, then the number of rows
      // it committed.
      worker.on('message', (message) => (message === 'writing' ? started() : r(message as number)));
      worker.on('error', j);
    });
    worker.on('error', reject);
    resolve({ started: startedPromise, done });
  });
}

describe('SQLite write transactions', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase({ name: 'sqlite', url: 'sqlite:' });
    app = await buildApp({ config: loadConfig({ NODE_ENV: 'test', DATABASE_URL: database.url }), db: database.db });
  });
  // The app goes first because it still uses the database. The optional calls keep a failed
  // beforeAll from being hidden by a second error here.
  afterAll(async () => {
    await app?.close();
    await database?.destroy();
  });

  it('wait for the lock another connection keeps taking, instead of failing the check-in', async () => {
    const station = await createStation(database.db);
    const toKen = await tokenFor(database.db, station.account.id);
    // The script opens a plain path, so the 'sqlite:' prefix is cut off. With about 40 ms a cycle,
    // 1500 ms leaves room for some 37 commits at most.
    const writer = await otherWriter(database.url.slice('sqlite:'.length), 1500);
    // Without this wait, the first check-ins could finish before the other connection had taken
    // the lock at all.
    await writer.started;
    const statuses: number[] = [];
    // The check-ins run one after another, each with its own waybill number: i = 3 gives
    // 78000000000003.
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({
        method: 'POST',
        url: `/app${saveAppStorage.path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({
          toKen,
          packageNum: String(i + 1),
          expressAttribute: '1',
          waybillNo: `7800000${String(i).padStart(7, '0')}`,
          packageMobile: '13912345678',
          linkmanName: '',
          remarks: '',
          packageCode: 'D',
          expressCode: 'ZTO',
          expressName: '中通快递',
        }),
      });
      // A reply with HTTP 200 can still carry a failure code in its body, so the body's code is
      // recorded then, and the HTTP status otherwise.
      statuses.push(res.statusCode === 200 ? Number(res.json().statusCode) : res.statusCode);
    }
    const written = await writer.done;
    // Shows that the other connection really was committing; otherwise the check-ins could pass
    // without competition.
    expect(written).toBeGreaterThan(10);
    expect(statuses).toEqual(Array(20).fill(200));
  }, 20_000);
});
