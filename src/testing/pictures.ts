// Picture bytes for tests: as much of a file as the intake's checks read, and filler between.

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The PNG end chunk: length 0, "IEND", its CRC. */
export const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

export interface FakePngOptions {
  /** Bytes in all; 4000 unless given. */
  length?: number;
  /** The size its header declares; without it the filler follows the signature. */
  width?: number;
  height?: number;
}

/** `length` bytes that begin with the PNG signature (and a header of `width` x `height`) and end with the end chunk. */
export function fakePng({ length = 4000, width, height }: FakePngOptions = {}): Uint8Array {
  const bytes = new Uint8Array(length).fill(7);
  bytes.set(PNG_SIGNATURE);
  if (width !== undefined || height !== undefined) {
    bytes.set([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52], PNG_SIGNATURE.length);
    new DataView(bytes.buffer).setUint32(16, width ?? 1);
    new DataView(bytes.buffer).setUint32(20, height ?? 1);
  }
  if (length >= PNG_SIGNATURE.length + PNG_END.length) bytes.set(PNG_END, length - PNG_END.length);
  return bytes;
}
