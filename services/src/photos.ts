import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PhotoRow } from './store/store';
import { stampNow } from './times';

/** Longest side of a kept photograph, and its JPEG quality. */
export const KEPT_PHOTO_SIDE = 1024;
export const KEPT_PHOTO_QUALITY = 85;

/**
 * The photographs the services keep (enrolled faces, event photos), as JPEG files
 * under `<data folder>/photos/`. Uploads are re-encoded: EXIF orientation applied,
 * at most 1024 px, quality 85, metadata dropped, so a 20 MB upload keeps ~100 KB.
 */
export class PhotoFiles {
  constructor(readonly dir: string) {}

  /** Re-encodes an upload and writes its file; the caller stores the row (or calls `remove` when it does not). */
  async keep(upload: Buffer): Promise<PhotoRow> {
    const jpeg = await sharp(upload, { failOn: 'error' })
      .rotate()
      .resize({ width: KEPT_PHOTO_SIDE, height: KEPT_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: KEPT_PHOTO_QUALITY })
      .toBuffer();
    return this.write(jpeg);
  }

  /** Writes JPEG bytes as they are (already encoded), durably: temporary file, fsync, rename. */
  async write(jpeg: Buffer): Promise<PhotoRow> {
    const id = randomUUID();
    const file = `${id}.jpg`;
    await fs.mkdir(this.dir, { recursive: true });
    const target = path.join(this.dir, file);
    const temp = `${target}.tmp`;
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(jpeg);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
    return { id, file, content_type: 'image/jpeg', size: jpeg.length, created_at: stampNow() };
  }

  async read(photo: PhotoRow): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.pathOf(photo));
    } catch {
      return undefined;
    }
  }

  async remove(photo: PhotoRow | undefined): Promise<void> {
    if (photo) await fs.rm(this.pathOf(photo), { force: true });
  }

  /**
   * Removes the files no row names: a photo written by a request whose
   * transaction never committed (the process was killed in between), and
   * half-written temporary files. Only files older than `olderThanMs` go: another
   * process on the same folder may be between writing a file and committing its row.
   * Answers how many were removed.
   */
  async sweep(named: ReadonlySet<string>, olderThanMs = 10 * 60_000, now = Date.now()): Promise<number> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const entry of entries) {
      if (named.has(entry)) continue;
      const file = path.join(this.dir, entry);
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile() || now - stat.mtimeMs < olderThanMs) continue;
      await fs.rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  pathOf(photo: PhotoRow): string {
    // Rows name files this class wrote; never follow a name out of the folder.
    return path.join(this.dir, path.basename(photo.file));
  }
}
