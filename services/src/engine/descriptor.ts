/**
 * Numbers in a face descriptor of this engine (FaceRes). Descriptors stored by another
 * engine (face-api gave 128) lie on another scale and cannot be compared with these: an
 * enrollment whose descriptor has another length needs a new enrollment.
 */
export const DESCRIPTOR_LENGTH = 1024;
