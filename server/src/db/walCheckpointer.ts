// Checkpoints of the SQLite write-ahead log, in a thread of their own. Left to the writer, SQLite
// checkpoints inside the commit that fills the log past 1,000 pages: that commit copies the log into
// the database file and syncs it, tens of milliseconds during which this thread answers nobody. Here
// the writer never checkpoints (wal_autocheckpoint = 0) and a second connection in a worker thread runs
// passive checkpoints every few milliseconds, which wait for no reader or writer. While saves follow
// one another without pause such a checkpoint never catches up with the log, and SQLite starts the log
// afresh only once every frame is copied: so when the log has grown past `LONG_LOG_FRAMES`, the driver
// keeps writers out (reads go on) while the worker copies the rest (`checkpointNow`), and the next
// write starts the log from its beginning. Durability is unchanged: a commit is in the log as before,
// and a checkpoint syncs the log before it copies it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker checkpoints the committed log. */
export const CHECKPOINT_EVERY_MS = 50;

/** Frames (pages) in the log past which writers wait for a whole checkpoint: SQLite's own default. */
export const LONG_LOG_FRAMES = 1000;

// Plain JavaScript, run as the worker's source, so the worker needs no loader for TypeScript. Every
// checkpoint reports the frames in the log and the frames copied; one asked for answers with its id.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
const checkpoint = (id) => {
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ id, log, checkpointed });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
};
const timer = setInterval(() => checkpoint(null), workerData.everyMs);
parentPort.on('message', (message) => {
  if (message.kind === 'checkpoint') return checkpoint(message.id);
  clearInterval(timer);
  checkpoint(null);
  db.close();
  parentPort.close();
});
`;

interface Report {
  id: number | null;
  log?: number;
  checkpointed?: number;
  error?: string;
}

export interface WalCheckpointer {
  /** Whether the log has grown long enough that writers should wait for a whole checkpoint. */
  readonly logIsLong: boolean;
  /** A checkpoint now, in the thread; resolves when it has run (failed or not). */
  checkpointNow(): Promise<void>;
  /** Runs a last checkpoint and ends the thread. */
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  busyTimeoutMs: number;
  everyMs?: number;
  /** A checkpoint failed; the next one tries again (the log keeps every commit, nothing is lost). */
  onError?: (message: string) => void;
  /** The thread ended without being stopped: the caller checkpoints again itself. */
  onEnded?: () => void;
}

export function startWalCheckpointer(file: string, options: CheckpointerOptions): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, busyTimeoutMs: options.busyTimeoutMs, everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS },
  });
  let logFrames = 0;
  let copiedWhole = -1;
  let nextId = 0;
  const waiting = new Map<number, () => void>();
  worker.on('message', (report: Report) => {
    if (report.error) options.onError?.(report.error);
    // Copied whole or not, the log starts afresh only at a write that begins after a whole copy: one
    // asked for while writers wait (report.id), which the next write then follows. Until that write,
    // the same whole log in a later report is that copy's, not a long log.
    else {
      if (report.id !== null && report.log === report.checkpointed) copiedWhole = report.log!;
      logFrames = report.log === copiedWhole ? 0 : report.log!;
    }
    if (report.id !== null) {
      waiting.get(report.id)?.();
      waiting.delete(report.id);
    }
  });
  worker.on('error', (error) => options.onError?.(error.message));
  worker.unref();
  let stopping = false;
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      ended = true;
      for (const wake of waiting.values()) wake();
      waiting.clear();
      if (!stopping) options.onEnded?.();
      resolve();
    }),
  );
  return {
    get logIsLong() {
      return !ended && logFrames >= LONG_LOG_FRAMES;
    },
    checkpointNow() {
      if (ended) return Promise.resolve();
      const id = nextId++;
      return new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ kind: 'checkpoint', id });
      });
    },
    async stop() {
      stopping = true;
      // Kept alive until the thread has ended, or the process would leave before the last checkpoint.
      worker.ref();
      worker.postMessage({ kind: 'stop' });
      await exited;
    },
  };
}
