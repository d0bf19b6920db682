import type { Files } from './types';

/** On a phone the camera's file is uploaded from its path, as React Native's networking reads it. */
export const files: Files = {
  async uploadPart(photo, type) {
    return { uri: photo.uri, name: photo.name, type };
  },
};
