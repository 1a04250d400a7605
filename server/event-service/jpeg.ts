// Start-of-frame markers (baseline, extended, progressive, lossless; Huffman or arithmetic). C4, C8 and CC are
// other tables.
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const START_OF_SCAN = 0xda;

/**
 * Whether the bytes are laid out as a JPEG picture: the start marker, whole marker segments with a frame
 * header before the first scan, and the end marker as the last two bytes. A "/9j/" prefix alone only says the
 * first three bytes are FF D8 FF.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  const end = bytes.length;
  if (
    end < 6 ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[end - 2] !== 0xff ||
    bytes[end - 1] !== 0xd9
  ) {
    return false;
  }
  let at = 2;
  let frame = false;
  while (at + 4 <= end) {
    if (bytes[at] !== 0xff) return false;
    // Any number of FF fill bytes may stand before a marker.
    while (bytes[at + 1] === 0xff && at + 2 < end) at++;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Before the scan only segments with a length belong here: no second start, no end, no restart markers.
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7))
      return false;
    if (length < 2 || at + 2 + length > end - 2) return false;
    if (FRAMES.has(marker)) frame = true;
    if (marker === START_OF_SCAN) return frame;
    at += 2 + length;
  }
  return false;
}
