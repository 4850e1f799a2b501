// Each test starts with an empty local store.
// Each test starts online, too.
import { beforeEach } from 'vitest';
import { connectivity } from '@/core/connectivity';

beforeEach(() => {
  localStorage.clear();
  connectivity.offline = false;
});
