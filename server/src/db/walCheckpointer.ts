// Checkpoints of the SQLite write-ahead log, in a thread of their own. Left to the writer, SQLite
// checkpoints inside the commit that fills the log past 1,000 pages: that commit copies the log into
// the database file and syncs it, tens of milliseconds during which this thread answers nobody. Here
// the writer never checkpoints (wal_autocheckpoint = 0) and a second connection in a worker thread runs
// passive checkpoints every few milliseconds, which wait for no reader or writer. Durability is
// unchanged: a commit is in the log as before, and the checkpoint syncs the log before it copies it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker checkpoints the committed log. */
export const CHECKPOINT_EVERY_MS = 50;

// Plain JavaScript, run as the worker's source, so the worker needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface WalCheckpointer {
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
  worker.on('message', (message: { error?: string }) => {
    if (message.error) options.onError?.(message.error);
  });
  worker.on('error', (error) => options.onError?.(error.message));
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) options.onEnded?.();
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      // Kept alive until the thread has ended, or the process would leave before the last checkpoint.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
