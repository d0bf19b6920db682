import type { Files } from './types';

/** The bytes of a base64 data: URI. */
function dataUriBytes(uri: string): Uint8Array<ArrayBuffer> {
  const comma = uri.indexOf(',');
  const binary = atob(uri.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The browser camera hands back a data: URI; its bytes are uploaded as a File. */
export const files: Files = {
  async uploadPart(photo, type) {
    return new File([dataUriBytes(photo.uri)], photo.name, { type });
  },
};
