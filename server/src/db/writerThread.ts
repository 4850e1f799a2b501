// Long write transactions in a thread of their own. A 200-parcel batch keeps SQLite busy for tens of
// milliseconds: its inserts, index upkeep and commit are calls that hold the thread they run on, and its
// objects fill that thread's heap (its garbage collections pause every request). Run on the main
// thread, each of those pieces holds up the other stations' requests by milliseconds. A worker thread
// with a writer connection of its own to the same file runs such transactions (named jobs, each the
// whole transaction) while the main thread goes on answering.
//
// The two writers never write at once: the main thread takes its writer lock for every job it hands
// over and keeps it until the job has ended, exactly as its own transactions do, so SQLite's file lock
// is never fought over (a connection waiting for it would sleep in its thread). Reads on the main
// thread's reader see every job's commit, as they see the main writer's.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { Refusal, type StatusCode } from '../reply';
import type { Db } from './schema';

/** A transaction run whole in the writer thread: its arguments and result are plain data (cloned). */
export type WriterJob = (db: Db, ...args: never[]) => Promise<unknown>;
export type WriterJobs = Record<string, WriterJob>;

export interface WriterThreadData {
  file: string;
  busyTimeoutMs: number;
}

type Failure = { refusal: { message: string; statusCode: StatusCode } } | { error: { message: string; code?: string } };
type Reply = { id: number; value: unknown } | ({ id: number } & Failure);

function failureOf(error: unknown): Failure {
  if (error instanceof Refusal) return { refusal: { message: error.message, statusCode: error.statusCode } };
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
  return { error: { message, code } };
}

/** The failure as the caller would have caught it on its own thread (a refusal, or an error with its code). */
function errorOf(failure: Failure): Error {
  if ('refusal' in failure) return new Refusal(failure.refusal.message, failure.refusal.statusCode);
  return Object.assign(new Error(failure.error.message), failure.error.code ? { code: failure.error.code } : {});
}

// The worker imports its entry module. The compiled server's entry is JavaScript and the thread loads
// it as it is. A TypeScript entry (development, tests) needs the TypeScript loader in the thread first:
// Node 20 applies neither the parent's loader nor an --import flag to a worker, so the thread registers
// the one it is given. No flag of this process is passed on.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const ready = workerData.loader ? import(workerData.loader).then((tsx) => tsx.register()) : Promise.resolve();
ready.then(() => import(workerData.entry));
`;

const WRITER_ROLE = 'orvanta writer thread';

interface PendingJob {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Settles with the job, whether it succeeds or fails. */
  ended: Promise<void>;
}

/** The main thread's side: starts the worker at its first job and hands the jobs over. */
export class WriterThread {
  #worker: Worker | null = null;
  #nextId = 0;
  readonly #pending = new Map<number, PendingJob>();

  constructor(
    readonly entry: URL,
    readonly data: WriterThreadData,
  ) {}

  run<T>(job: string, args: readonly unknown[]): Promise<T> {
    const worker = this.#started();
    const id = this.#nextId++;
    let settle!: Pick<PendingJob, 'resolve' | 'reject'>;
    const done = new Promise<T>(
      (resolve, reject) => (settle = { resolve: resolve as (value: unknown) => void, reject }),
    );
    const ended = done.then(
      () => undefined,
      () => undefined,
    );
    this.#pending.set(id, { ...settle, ended });
    // An idle thread does not keep the process alive; one with a job does.
    if (this.#pending.size === 1) worker.ref();
    worker.postMessage({ id, job, args });
    return done;
  }

  /** Starts the thread ahead of the first job (module loading takes a moment). */
  warm(): void {
    this.#started();
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: {
        ...this.data,
        role: WRITER_ROLE,
        loader: this.entry.pathname.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : null,
        entry: this.entry.href,
      },
    });
    worker.unref();
    worker.on('message', (reply: Reply) => this.#settle(reply));
    // A thread that failed takes its jobs with it (each one's transaction rolled back with the
    // connection); the next job starts a new thread.
    worker.on('error', (error) => this.#end(worker, error));
    worker.on('exit', (code) => this.#end(worker, new Error(`writer thread ended (${code})`)));
    return (this.#worker = worker);
  }

  #settle(reply: Reply): void {
    const waiter = this.#pending.get(reply.id);
    if (!waiter) return;
    this.#pending.delete(reply.id);
    if (this.#pending.size === 0) this.#worker?.unref();
    if ('value' in reply) waiter.resolve(reply.value);
    else waiter.reject(errorOf(reply));
  }

  #end(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    for (const waiter of this.#pending.values()) waiter.reject(error);
    this.#pending.clear();
  }

  /** Lets the jobs handed over end, then closes the thread's connection and ends it. */
  async stop(): Promise<void> {
    await Promise.all([...this.#pending.values()].map((job) => job.ended));
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = null;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage({ stop: true });
    await exited;
  }
}

/**
 * The worker's side, called by its entry module with the jobs it knows: runs each job handed over on
 * its own Kysely (made by `open` from the thread's data) and answers with its result or its failure.
 */
export function serveWriterJobs(
  jobs: WriterJobs,
  open: (data: WriterThreadData) => { db: Db; close(): Promise<void> },
): void {
  const port = parentPort;
  if (!port || (workerData as { role?: string } | null)?.role !== WRITER_ROLE) {
    throw new Error('writer jobs are served in a writer thread only');
  }
  const { db, close } = open(workerData as WriterThreadData);
  port.on('message', async (message: { id: number; job: string; args: never[] } | { stop: true }) => {
    if ('stop' in message) {
      await close();
      port.close();
      return;
    }
    const job = Object.hasOwn(jobs, message.job) ? jobs[message.job] : undefined;
    try {
      if (!job) throw new Error(`no writer job ${message.job}`);
      port.postMessage({ id: message.id, value: await job(db, ...message.args) });
    } catch (error) {
      port.postMessage({ id: message.id, ...failureOf(error) });
    }
  });
}
