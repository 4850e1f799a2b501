// The one queue that every window operation runs through, so that two operations started in the same
// tick (two opens, an open and a close) never interleave: each starts when the one before has ended.
// An operation that fails rejects its own promise only; the queue goes on with the next one.
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every operation queued so far, and every one they queued in turn, has ended. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
      // Let operations queued by what just ran (mount hooks, event handlers) join the tail.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (seen !== this.tail);
  }
}
