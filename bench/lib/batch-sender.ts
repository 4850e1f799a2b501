// Posts form bodies (200-parcel batches) one after another from a thread of its own until stopped: in the
// benchmark's thread, building and posting 40 KB bodies and reading their replies would hold up the load
// generator whose latencies are measured, as a second phone at the counter never does.
import { Worker } from 'node:worker_threads';

const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
let stopped = false, saved = 0, failed = 0;
parentPort.once('message', () => (stopped = true));
(async () => {
  for (let n = 0; !stopped; n++) {
    try {
      const res = await fetch(workerData.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: workerData.bodies[n % workerData.bodies.length],
      });
      if ((await res.text()).includes('"statusCode":"200"')) saved++;
      else failed++;
    } catch {
      failed++;
    }
  }
  parentPort.postMessage({ saved, failed });
})();
`;

/** Starts posting the bodies to `url` in turn; `stop` ends it and tells how many went through. */
export function continuousPosts(url: string, bodies: readonly string[]) {
  const sender = new Worker(SENDER, { eval: true, workerData: { url, bodies } });
  return {
    async stop(): Promise<{ saved: number; failed: number }> {
      const counts = new Promise<{ saved: number; failed: number }>((resolve) => sender.once('message', resolve));
      sender.postMessage('stop');
      const result = await counts;
      await sender.terminate();
      return result;
    },
  };
}
