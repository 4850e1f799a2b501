// One child of lib/load-children.ts: reads its run from stdin, runs it, prints its figures as JSON.
import { runLoad, succeeded } from './load';
import { forms } from './processes-forms';
import type { ChildRun } from './load-children';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const run = JSON.parse(input) as ChildRun & { child: number };
const listed = (reply: string) => succeeded(reply) && reply.includes('"returnList":[{');
const figures = await runLoad({
  label: run.label,
  url: run.url,
  connections: run.connections,
  duration: run.duration,
  body: run.form === null ? undefined : forms[run.form](run.data as never, run.child),
  // A GET (/healthz) answers plain text.
  accept: run.form === null ? undefined : run.needsRows ? listed : succeeded,
});
process.stdout.write(JSON.stringify(figures));
