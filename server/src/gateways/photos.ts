// Where hand-out photos live: a directory beside the database by default, or a bucket of an
// S3-compatible service. Keys are made by the server (domain/photo.ts), never taken from a request.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { PhotoSettings } from '../config';

export interface PhotoStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** The photo, or null when there is none under the key. */
  get(key: string): Promise<Buffer | null>;
  /** Deleting a key that holds nothing is no error. */
  delete(key: string): Promise<void>;
}

export class DirectoryPhotoStore implements PhotoStore {
  constructor(private readonly root: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = join(this.root, key);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.root, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(join(this.root, key), { force: true });
  }

  /** Every key below the directory ("12/20261231/<hex>.jpg"); none when it does not exist yet. */
  async keys(): Promise<string[]> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isFile())
      .map((e) =>
        join(e.parentPath, e.name)
          .slice(this.root.length + 1)
          .split(sep)
          .join('/'),
      );
  }
}

/** The bucket's client is loaded only when a server is set up to use it. */
export class S3PhotoStore implements PhotoStore {
  private client: Promise<typeof import('@aws-sdk/client-s3') & { s3: import('@aws-sdk/client-s3').S3Client }>;

  constructor(private readonly settings: PhotoSettings['s3']) {
    this.client = import('@aws-sdk/client-s3').then((sdk) => {
      const { region, endpoint, accessKeyId, secretAccessKey } = settings;
      const s3 = new sdk.S3Client({
        region,
        ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
        ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      });
      return { ...sdk, s3 };
    });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const { s3, PutObjectCommand } = await this.client;
    await s3.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: 'image/jpeg' }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    const { s3, GetObjectCommand, NoSuchKey } = await this.client;
    try {
      const object = await s3.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : null;
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const { s3, DeleteObjectCommand } = await this.client;
    await s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }
}

export function photoStoreFor(settings: PhotoSettings): PhotoStore {
  return settings.store === 's3' ? new S3PhotoStore(settings.s3) : new DirectoryPhotoStore(settings.dir);
}
