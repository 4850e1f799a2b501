// The cluster script's restarts of a process that keeps dying (here: at once, of a bad setting).
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServerProcess, type ServerProcess } from './helpers/processes';

describe('the cluster script', () => {
  let cluster: ServerProcess | null = null;
  afterEach(async () => {
    await cluster?.stop();
  });

  it('starts a process that keeps dying again after growing pauses, not in a tight loop', async () => {
    cluster = await spawnServerProcess({ SERVER_PROCESSES: '1', TZ_NAME: 'Nowhere/Atlantis' }, 'src/cluster.ts');
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const pauses = [...cluster.output().matchAll(/process 0 ended \(1\); starting it again in (\d+) s/g)].map(
      ([, seconds]) => Number(seconds),
    );
    // In 5 s: dead after its start (a second or so each), then 1 s, 2 s, 4 s of pause.
    expect(pauses.length).toBeGreaterThanOrEqual(1);
    expect(pauses.length).toBeLessThanOrEqual(3);
    expect(pauses).toEqual([1, 2, 4].slice(0, pauses.length));
    expect(cluster.output()).toMatch(/bad setting: TZ_NAME/);
  });
});
