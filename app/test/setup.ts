// Each test starts with an empty local store, online, with nobody waiting for the network. The
// connectivity module is imported late: a test file's mocks of what it imports must come first.
import { beforeEach } from 'vitest';

beforeEach(async () => {
  localStorage.clear();
  (await import('@/core/connectivity')).resetConnectivity();
});
