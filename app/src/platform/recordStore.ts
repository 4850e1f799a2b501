// Records in IndexedDB (through idb-keyval), one database per store, keyed by a number: a cursor over
// the keys reads them back in the order of their ids, and they outlive a closed tab or a restart.
import { createStore, del, set, values, type UseStore } from 'idb-keyval';
import type { RecordStorePort } from './types';

export function indexedRecordStore(databaseName: string): RecordStorePort {
  let store: UseStore | undefined;
  // Opened at first use: a module import must not open a database (tests, pages that never queue).
  const opened = () => (store ??= createStore(databaseName, 'records'));
  return {
    all: () => values(opened()),
    put: (id, record) => set(id, record, opened()),
    remove: (id) => del(id, opened()),
  };
}
