// The cluster script's restarts of a process that keeps dying (here: at once, of a bad setting).
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, spawnServerProcess, type ServerProcess } from './helpers/processes';

describe('the cluster script', () => {
  let cluster: ServerProcess | null = null;
  afterEach(async () => {
    await cluster?.stop();
  });

  it('starts a process that keeps dying again after growing pauses, not in a tight loop', async () => {
    cluster = await spawnServerProcess({ SERVER_PROCESSES: '1', TZ_NAME: 'Nowhere/Atlantis' }, 'src/cluster.ts');
    const pauses = () =>
      [...cluster!.output().matchAll(/process 0 ended \(1\); starting it again in (\d+) s/g)].map(([, seconds]) =>
        Number(seconds),
      );
    // Waits for the second restart rather than a fixed time: each start takes longer on a busy machine.
    await eventually(async () => pauses().length >= 2, 'two restarts', 60_000);
    // A tight loop would show pauses of 0 s or many more restarts; each pause doubles the last.
    expect(pauses()).toEqual([1, 2, 4, 8].slice(0, pauses().length));
    expect(cluster.output()).toMatch(/bad setting: TZ_NAME/);
  }, 90_000);
});
