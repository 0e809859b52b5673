// The length and checksum rule of a box frame, apart from its key: all the OPFS worker needs to
// check a log next to the file.
import { crc32 } from './crc32';

/** Length of the frame at `offset` when it is at least 8 bytes and fits in `bytes`; 0 otherwise. */
export function frameLength(bytes: Uint8Array, offset: number, view: DataView): number {
  const remaining = bytes.length - offset;
  if (remaining < 4) return 0;
  const length = view.getUint32(offset, true);
  return length < 8 || length > remaining ? 0 : length;
}

/** Length of the frame at `offset` when it fits and its checksum matches; 0 otherwise. */
export function soundFrameLength(bytes: Uint8Array, offset: number, view: DataView): number {
  const length = frameLength(bytes, offset, view);
  if (length === 0) return 0;
  const sumAt = offset + length - 4;
  return view.getUint32(sumAt, true) === crc32(bytes, offset, sumAt) ? length : 0;
}

/** Where the leading run of sound frames ends: the point at which loading the log stops. */
export function soundFramesEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  for (let length; pos < bytes.length && (length = soundFrameLength(bytes, pos, view)) > 0; ) pos += length;
  return pos;
}
