/**
 * The smallest real picture a browser decodes: an 8 x 8 grey baseline JPEG of one block, written out by hand
 * (quantisation all ones, one-code Huffman tables, DC difference 0 and end-of-block). `padding` adds a comment
 * segment of that many bytes, for pictures of a chosen size.
 */
export function tinyJpeg(padding = 0): Buffer {
  const segments: number[][] = [
    [0xff, 0xd8],
    [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)],
    [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00],
    [0xff, 0xc4, 0x00, 0x14, 0x00, 1, ...new Array<number>(15).fill(0), 0x00],
    [0xff, 0xc4, 0x00, 0x14, 0x10, 1, ...new Array<number>(15).fill(0), 0x00],
  ];
  const parts = segments.map((s) => Buffer.from(s));
  let left = padding;
  while (left > 0) {
    // A comment segment holds at most 65533 bytes.
    const size = Math.min(left, 65533);
    parts.push(Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x20));
    left -= size;
  }
  parts.push(Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f, 0xff, 0xd9]));
  return Buffer.concat(parts);
}
