/**
 * The area a GIF's frames cover, besides its logical screen: a frame may lie outside the screen
 * its header declares, and decoders (browsers, sharp) then draw it at the frame's size. Walks the
 * blocks without decoding any; stops at the trailer or at bytes that are no GIF block, answering
 * what it has seen so far (the full decode judges a damaged file).
 */
export function gifBounds(data: Buffer): { width: number; height: number } {
  let width = data.readUInt16LE(6)
  let height = data.readUInt16LE(8)
  let at = 13 + colorTableBytes(data[10] ?? 0)
  const skipSubBlocks = () => {
    while (at < data.length) {
      const size = data[at] ?? 0
      at += 1 + size
      if (size === 0) return
    }
  }
  while (at < data.length) {
    const block = data[at]
    if (block === 0x21) {
      at += 2 // introducer and label
      skipSubBlocks()
    } else if (block === 0x2c && at + 10 <= data.length) {
      width = Math.max(width, data.readUInt16LE(at + 1) + data.readUInt16LE(at + 5))
      height = Math.max(height, data.readUInt16LE(at + 3) + data.readUInt16LE(at + 7))
      at += 10 + colorTableBytes(data[at + 9] ?? 0) + 1 // descriptor, local colours, LZW code size
      skipSubBlocks()
    } else {
      break
    }
  }
  return { width, height }
}

/** Bytes of the colour table a packed field announces. */
function colorTableBytes(packed: number): number {
  return packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0
}
