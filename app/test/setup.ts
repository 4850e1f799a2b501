// Each test starts with an empty local store.
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
