export interface ByteRange {
  offset: number
  size: number
}

/** Where the optional header and the pixels lie inside GFRA data of one length. */
export interface GfraLayout {
  header?: ByteRange
  pixels: ByteRange
  width: number
  height: number
}

/** GFRA layouts keyed by data length; bytes before the header or pixels are skipped. */
export const gfraLayouts: Readonly<Record<number, Readonly<GfraLayout>>> = Object.freeze({
  10080: { pixels: { offset: 160, size: 9920 }, width: 80, height: 62 },
  10240: { header: { offset: 160, size: 160 }, pixels: { offset: 320, size: 9920 }, width: 80, height: 62 },
  39360: { pixels: { offset: 960, size: 38400 }, width: 160, height: 120 },
  39680: { header: { offset: 960, size: 320 }, pixels: { offset: 1280, size: 38400 }, width: 160, height: 120 },
  5200: { header: { offset: 100, size: 100 }, pixels: { offset: 200, size: 5000 }, width: 50, height: 50 },
})

/** The layout for a data length, or undefined. */
export function gfraLayoutFor(dataLength: number): Readonly<GfraLayout> | undefined {
  return Object.hasOwn(gfraLayouts, dataLength) ? gfraLayouts[dataLength] : undefined
}
