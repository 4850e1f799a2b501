// Sizes of what the browser loaded: raw and gzip-compressed bytes.
import { gzipSync } from 'node:zlib';

export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}
