import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PhotoRow } from './store/store';
import { stampNow } from './times';

/** Longest side of a kept photograph, and its JPEG quality. */
export const KEPT_PHOTO_SIDE = 1024;
export const KEPT_PHOTO_QUALITY = 85;

/** The name a photo's file has until the row naming it is committed. */
const PENDING = '.pending';

/**
 * The photographs the services keep (enrolled faces, event photos), as JPEG files
 * under `<data folder>/photos/`. Uploads are re-encoded: EXIF orientation applied,
 * at most 1024 px, quality 85, metadata dropped, so a 20 MB upload keeps ~100 KB.
 *
 * A photo is written (durably) under a pending name first; only once the row that
 * names it is committed does `commit` give it its own name. A file is therefore
 * never under its own name without its row: what a request killed before its commit
 * leaves behind is a pending file, which `sweep` removes; a pending file whose row
 * was committed (killed between the commit and the rename) is given its name there.
 */
export class PhotoFiles {
  /** Pending files of this process's requests still under way: never swept. */
  private readonly inFlight = new Set<string>();

  constructor(readonly dir: string) {}

  /** Re-encodes an upload and writes it under its pending name; then `commit` or `discard` it. */
  async keep(upload: Buffer): Promise<PhotoRow> {
    const jpeg = await sharp(upload, { failOn: 'error' })
      .rotate()
      .resize({ width: KEPT_PHOTO_SIDE, height: KEPT_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: KEPT_PHOTO_QUALITY })
      .toBuffer();
    return this.write(jpeg);
  }

  /** Writes JPEG bytes as they are (already encoded), durably, under the pending name; then `commit` or `discard` it. */
  async write(jpeg: Buffer): Promise<PhotoRow> {
    const id = randomUUID();
    const file = `${id}.jpg`;
    await fs.mkdir(this.dir, { recursive: true });
    const pending = path.join(this.dir, file + PENDING);
    this.inFlight.add(file + PENDING);
    try {
      const handle = await fs.open(pending, 'w');
      try {
        await handle.writeFile(jpeg);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (e) {
      this.inFlight.delete(file + PENDING);
      await fs.rm(pending, { force: true });
      throw e;
    }
    return { id, file, content_type: 'image/jpeg', size: jpeg.length, created_at: stampNow() };
  }

  /** The row naming the photo is committed: the file takes its own name. */
  async commit(photo: PhotoRow): Promise<void> {
    const target = this.pathOf(photo);
    try {
      await fs.rename(target + PENDING, target);
    } catch (e) {
      // Another process's sweep may have given it its name already.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !(await exists(target))) throw e;
    } finally {
      this.inFlight.delete(path.basename(photo.file) + PENDING);
    }
  }

  /** The photo's row was not stored: its pending file goes. */
  async discard(photo: PhotoRow): Promise<void> {
    const target = this.pathOf(photo);
    await fs.rm(target + PENDING, { force: true });
    this.inFlight.delete(path.basename(photo.file) + PENDING);
  }

  async read(photo: PhotoRow): Promise<Buffer | undefined> {
    const target = this.pathOf(photo);
    try {
      return await fs.readFile(target);
    } catch {
      // Committed a moment ago, not yet renamed.
      return fs.readFile(target + PENDING).catch(() => undefined);
    }
  }

  /** Removes the file of a photo whose row is gone (a replaced enrollment). */
  async remove(photo: PhotoRow | undefined): Promise<void> {
    if (photo) await fs.rm(this.pathOf(photo), { force: true });
  }

  /**
   * Tidies the folder against the file names the photo rows name (`named`): a pending
   * file whose row exists gets its name; files no row names - pending files of requests
   * that never committed, files of removed rows, temporary files of earlier versions -
   * are removed once older than `olderThanMs`, the longest a request may take (another
   * process on the same folder may be between writing a file and committing its row).
   * Files of this process's requests under way are left alone.
   */
  async sweep(named: ReadonlySet<string>, olderThanMs: number, now = Date.now()): Promise<{ removed: number; renamed: number }> {
    const out = { removed: 0, renamed: 0 };
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch {
      return out;
    }
    for (const entry of entries) {
      if (named.has(entry) || this.inFlight.has(entry)) continue;
      const file = path.join(this.dir, entry);
      if (entry.endsWith(PENDING) && named.has(entry.slice(0, -PENDING.length))) {
        await fs.rename(file, file.slice(0, -PENDING.length)).then(
          () => out.renamed++,
          () => undefined,
        );
        continue;
      }
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile() || now - stat.mtimeMs < olderThanMs) continue;
      await fs.rm(file, { force: true });
      out.removed++;
    }
    return out;
  }

  pathOf(photo: PhotoRow): string {
    // Rows name files this class wrote; never follow a name out of the folder.
    return path.join(this.dir, path.basename(photo.file));
  }
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );
