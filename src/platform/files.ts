import type { Files } from './types';

/**
 * On a phone the global fetch is expo/fetch, whose multipart encoder takes
 * strings, Blobs and objects with `bytes()`; React Native's `{ uri, name,
 * type }` part is not among them and fails before any request starts. So
 * the photo is read here, through expo-file-system, and handed over as a
 * bytes part under the upload's own file name and content type. Reading it
 * now makes a file that cannot be read a failure of preparing the upload.
 */
export const files: Files = {
  async uploadPart(photo, type) {
    const { File } = await import('expo-file-system');
    const bytes = await new File(photo.uri).bytes();
    return { name: photo.name, type, bytes: async () => bytes };
  },
};
