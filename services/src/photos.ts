import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PhotoRow, Store } from './store/store';
import { stampNow } from './times';

/** Longest side of a kept photograph, and its JPEG quality. */
export const KEPT_PHOTO_SIDE = 1024;
export const KEPT_PHOTO_QUALITY = 85;
/** The largest upload kept as it was received (a JPEG within the side, upright, in sRGB or grey). */
export const KEPT_AS_IS_BYTES = 400 * 1024;

/** The name a photo's file has until the row naming it is committed. */
const PENDING = '.pending';

/**
 * Where the kept photographs live: files in the data folder (SQLite, one machine), or
 * the database itself (PostgreSQL, which several instances share). The requests use
 * either the same way: `keep` or `write` a photo before its row's transaction, `commit`
 * once it has committed or `discard` when it was not, `remove` when its row is gone.
 */
export interface PhotoStorage {
  keep(upload: Buffer): Promise<PhotoRow>;
  write(jpeg: Buffer): Promise<PhotoRow>;
  commit(photo: PhotoRow): Promise<void>;
  discard(photo: PhotoRow): Promise<void>;
  read(photo: PhotoRow): Promise<Buffer | undefined>;
  remove(photo: PhotoRow | undefined): Promise<void>;
  /** The upkeep's tidying (only files need it); `named` tells which of some file names a row names. */
  sweep(
    named: ReadonlySet<string> | ((files: readonly string[]) => Promise<ReadonlySet<string>>),
    olderThanMs: number,
    now?: number,
  ): Promise<{ removed: number; renamed: number }>;
}

/**
 * The photographs in the database (PostgreSQL, table photo_data): the bytes travel
 * with the photo's row and are inserted in its transaction, so a photo is stored with
 * its row or not at all, every instance serves it, and nothing is left to sweep. A
 * replaced enrollment's bytes go with its row (ON DELETE CASCADE).
 */
export class PhotoTable implements PhotoStorage {
  constructor(private readonly store: Store) {}

  async keep(upload: Buffer): Promise<PhotoRow> {
    return this.write(await keptJpeg(upload));
  }

  async write(jpeg: Buffer): Promise<PhotoRow> {
    const id = randomUUID();
    return { id, file: `${id}.jpg`, content_type: 'image/jpeg', size: jpeg.length, created_at: stampNow(), bytes: jpeg };
  }

  async commit(): Promise<void> {}

  async discard(): Promise<void> {}

  read(photo: PhotoRow): Promise<Buffer | undefined> {
    return this.store.photoBytes(photo.id);
  }

  async remove(): Promise<void> {}

  async sweep(): Promise<{ removed: number; renamed: number }> {
    return { removed: 0, renamed: 0 };
  }
}

/** Files in the data folder with SQLite, the database itself with PostgreSQL. */
export function photoStorage(store: Store, dir: string): PhotoStorage {
  return store.kind === 'postgres' ? new PhotoTable(store) : new PhotoFiles(dir);
}

/**
 * The photographs the services keep (enrolled faces, event photos), as JPEG files
 * under `<data folder>/photos/`. Uploads are re-encoded: EXIF orientation applied,
 * at most 1024 px, quality 85, metadata dropped, so a 20 MB upload keeps ~100 KB.
 * A JPEG that needs none of that (upright, within 1024 px and 400 KB, sRGB or grey)
 * is kept as received, its metadata segments cut out of the file without decoding it:
 * what the phone's camera sends already is such a photo, and a re-encode would cost
 * time and quality for nothing.
 *
 * A photo is written (durably) under a pending name first; only once the row that
 * names it is committed does `commit` give it its own name. A file is therefore
 * never under its own name without its row: what a request killed before its commit
 * leaves behind is a pending file, which `sweep` removes; a pending file whose row
 * was committed (killed between the commit and the rename) is given its name there.
 */
export class PhotoFiles implements PhotoStorage {
  /** Pending files of this process's requests still under way: never swept. */
  private readonly inFlight = new Set<string>();

  constructor(readonly dir: string) {}

  /** Re-encodes an upload (or takes it as it is) and writes it under its pending name; then `commit` or `discard` it. */
  async keep(upload: Buffer): Promise<PhotoRow> {
    return this.write(await keptJpeg(upload));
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
  async sweep(
    namedBy: ReadonlySet<string> | ((files: readonly string[]) => Promise<ReadonlySet<string>>),
    olderThanMs: number,
    now = Date.now(),
  ): Promise<{ removed: number; renamed: number }> {
    const out = { removed: 0, renamed: 0 };
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch {
      return out;
    }
    // The rows are asked about the folder's names (and the committed names of pending files) only.
    const named =
      typeof namedBy === 'function'
        ? await namedBy([...new Set(entries.map((e) => (e.endsWith(PENDING) ? e.slice(0, -PENDING.length) : e)))])
        : namedBy;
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

/**
 * The JPEG bytes kept of an upload: the upload itself, less its metadata, when it
 * needs no change, else re-encoded upright, within 1024 px, quality 85. Rejects for
 * bytes that are no image.
 */
export async function keptJpeg(upload: Buffer): Promise<Buffer> {
  return (
    (await keptAsReceived(upload)) ??
    (await sharp(upload, { failOn: 'error' })
      .rotate()
      .resize({ width: KEPT_PHOTO_SIDE, height: KEPT_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: KEPT_PHOTO_QUALITY })
      .toBuffer())
  );
}

/**
 * The upload as it will be kept when it is a JPEG that needs no re-encode, with its
 * metadata cut out; undefined when it must be re-encoded (or is no JPEG sharp reads).
 */
async function keptAsReceived(upload: Buffer): Promise<Buffer | undefined> {
  if (upload.length > KEPT_AS_IS_BYTES || upload[0] !== 0xff || upload[1] !== 0xd8) return undefined;
  let meta: sharp.Metadata;
  try {
    // The header alone: no pixel is decoded.
    meta = await sharp(upload).metadata();
  } catch {
    return undefined;
  }
  const upright = meta.orientation === undefined || meta.orientation === 1;
  const small = meta.width !== undefined && meta.height !== undefined && Math.max(meta.width, meta.height) <= KEPT_PHOTO_SIDE;
  const plain = (meta.space === 'srgb' && meta.channels === 3) || (meta.space === 'b-w' && meta.channels === 1);
  if (meta.format !== 'jpeg' || !upright || !small || !plain) return undefined;
  return withoutMetadata(upload);
}

/**
 * A JPEG without its metadata segments: EXIF and XMP (APP1, where a camera writes the
 * place, the time and the device), IPTC and every other application segment, and
 * comments. Kept: JFIF (APP0), the colour profile (APP2), Adobe's colour transform
 * (APP14) and everything the image itself is made of, byte for byte. Undefined for a
 * file whose segments do not add up.
 */
export function withoutMetadata(jpeg: Buffer): Buffer | undefined {
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of scan: the entropy-coded image and everything after it, as they are.
    if (marker === 0xda) {
      kept.push(jpeg.subarray(at));
      return Buffer.concat(kept);
    }
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > jpeg.length) return undefined;
    const isMetadata = (marker >= 0xe1 && marker <= 0xef && marker !== 0xe2 && marker !== 0xee) || marker === 0xfe;
    if (!isMetadata) kept.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  return undefined;
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );
