// Durable file steps of backups and restores.
import { closeSync, fsyncSync, openSync } from 'node:fs';

/** Flushes a file (or a folder's entries, after a rename in it) to the disk. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
