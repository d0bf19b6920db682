import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError } from './http';

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  /** As declared by the sender; the app declares "application/png" whatever the bytes are. */
  declaredType: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  file?: UploadedFile;
}

/**
 * Reads a multipart/form-data body: its text fields and the first file part
 * (named "file" by the app). The file's declared content type is kept only for
 * the record; callers decode images by their content.
 */
export function readMultipart(req: IncomingMessage): Promise<MultipartForm> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    return Promise.reject(new HttpError(415, 'expected a multipart/form-data body'));
  }
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: MAX_PHOTO_BYTES, files: 4, fields: 64, fieldSize: 64 * 1024 } });
    } catch (e) {
      reject(new HttpError(400, `malformed multipart body: ${(e as Error).message}`));
      return;
    }
    const fields: Record<string, string> = {};
    let file: UploadedFile | undefined;
    let failed: Error | undefined;
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        failed = new HttpError(413, `photo larger than ${MAX_PHOTO_BYTES} bytes`);
      });
      stream.on('end', () => {
        // Keep the part named "file"; otherwise the first file part sent.
        if (!file || (name === 'file' && file.fieldName !== 'file')) {
          file = { fieldName: name, fileName: info.filename ?? '', declaredType: info.mimeType, bytes: Buffer.concat(chunks) };
        }
      });
    });
    bb.on('error', (e: Error) => reject(new HttpError(400, `malformed multipart body: ${e.message}`)));
    bb.on('close', () => (failed ? reject(failed) : resolve({ fields, file })));
    req.pipe(bb);
  });
}
