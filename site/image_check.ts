/** Recognises a photo by its first bytes; the client sends every photo as application/octet-stream. */
export function detectImage(data: Uint8Array): { mime: string; ext: string } | undefined {
  const starts = (sig: number[], at = 0): boolean => sig.every((b, i) => data[at + i] === b);
  // The WebP and HEIC checks read up to byte 11, so anything shorter is refused before a signature
  // is tried.
  if (data.length < 12) return undefined;
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  // RIFF alone also opens WAV and AVI files, so the WEBP tag at offset 8 has to match too.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', ext: 'webp' };
  if (starts([0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...data.subarray(8, 12));
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { mime: 'image/heic', ext: 'heic' };
  }
  return undefined;
}
