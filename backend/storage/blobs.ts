import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/** Where object bytes live; the rows in `storage.objects` say what exists and who may see it. */
export interface BlobStore {
  put(bucket: string, name: string, bytes: Buffer): Promise<void>;
  get(bucket: string, name: string): Promise<Buffer | null>;
  delete(bucket: string, name: string): Promise<void>;
}

export class MemoryBlobStore implements BlobStore {
  private map = new Map<string, Buffer>();
  async put(bucket: string, name: string, bytes: Buffer) {
    this.map.set(`${bucket}\u0000${name}`, Buffer.from(bytes));
  }
  async get(bucket: string, name: string) {
    return this.map.get(`${bucket}\u0000${name}`) ?? null;
  }
  async delete(bucket: string, name: string) {
    this.map.delete(`${bucket}\u0000${name}`);
  }
}

/** Files under a root folder; names are checked so that no object escapes it. */
export class FileBlobStore implements BlobStore {
  private root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }
  private path(bucket: string, name: string): string {
    const p = resolve(this.root, bucket, ...name.split('/'));
    if (!p.startsWith(this.root + sep)) throw new Error('object name leaves the storage folder');
    return p;
  }
  async put(bucket: string, name: string, bytes: Buffer) {
    const p = this.path(bucket, name);
    await mkdir(dirname(p), { recursive: true });
    await writeFile(p, bytes);
  }
  async get(bucket: string, name: string) {
    try {
      return await readFile(this.path(bucket, name));
    } catch {
      return null;
    }
  }
  async delete(bucket: string, name: string) {
    await rm(this.path(bucket, name), { force: true });
  }
}

export function blobsFolder(dataDir: string): string {
  return join(dataDir, 'storage');
}
