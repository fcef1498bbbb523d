/*
 * Builds the palette definitions that the application starts with. Each describes its colours in
 * one of two ways: a few stops at positions from 0 (cold) to 1 (hot), or a full byte table with
 * one RGB triple per entry. Only `rainbow2` uses a table, unpacked from the hex rows by
 * `hexTable`; the plain two-colour greys come from `greyRamp`. Nothing is registered or cached
 * here, so a caller owns what it gets.
 */
import { LUT_BYTES, type ColormapDefinition } from './types'

// Sixteen entries a row, RRGGBB.
const RAINBOW2_ROWS = [
  '01034A 00034A 00034B 00034B 00034C 00034C 00034D 00034F 000352 000555 000758 000A5B 000E5E 001362 001664 001967',
  '001C6A 00206D 002370 002674 002877 002A7B 002D80 003185 003286 003388 003489 00358B 00368E 003790 003891 003A95',
  '003D9A 003F9C 00419F 0042A1 0044A4 0045A7 0047AA 0049AE 004BB3 004CB5 004EB8 004FBB 0050BC 0051BE 0054C2 0057C6',
  '0058C8 005ACB 005CCD 005ECF 005ED0 005FD1 0060D2 0061D3 0063D6 0066D9 0067DA 0068DB 0069DC 006BDD 006DDF 006FDF',
  '0071DF 0073DE 0075DD 0076DC 0178DB 017AD9 027CD8 027ED6 0381D4 0383CF 0484CD 0485CA 0486C5 0588C0 068AB9 078DB2',
  '088EAC 0A90A6 0A90A2 0B919E 0C9299 0D9395 0F958C 119784 169978 199A73 1C9C6D 229E65 28A05E 2DA256 33A44F 3BA745',
  '43AB3C 48AD36 4EAF30 53B12B 59B327 5DB523 62B71F 69B91A 6DBB17 71BC15 76BD13 7BBF11 80C10E 86C30C 8AC40A 8EC508',
  '92C606 97C805 9BC904 A0CB03 A4CC02 A9CD02 ADCE01 AFCF01 B2CF01 B8D000 BED200 C1D300 C4D400 C7D400 CAD501 CFD602',
  'D4D703 D7D603 DAD603 DCD503 DED504 E0D404 E1D405 E2D405 E5D305 E8D306 E8D306 E9D306 EAD206 EBD207 ECD107 EDD008',
  'EFCE08 F1CC09 F2CB09 F4CA0A F4C90A F5C80A F5C70B F6C60B F7C50C F8C20D F9BF0E FABD0E FBBB0F FBB910 FCB711 FCB212',
  'FDAE13 FDAB13 FEA814 FEA515 FEA415 FFA316 FFA116 FF9F17 FF9D17 FF9B18 FF9519 FF8F1B FF8B1C FF871E FF831F FF7F20',
  'FF7622 FF6E24 FF6825 FF6526 FF6327 FF5D28 FF582A FE522B FE4D2D FE452F FE3E31 FD3932 FD3534 FC3135 FC2D37 FB2739',
  'FB213B FB203C FB1F3C FB1E3D FB1D3D FB1C3E FA1B3F FA1B41 F91A42 F91A44 F81946 F81849 F7184B F7194D F7194F F71A51',
  'F72053 F72355 F72656 F72A58 F72E5A F7325C F8375E F83B60 F84062 F84865 F95168 F9576A FA5D6C FA5F6D FA626E FA646F',
  'FB6570 FB6671 FB6D75 FC7479 FC797B FD7E7E FD8280 FE8783 FE8B85 FE9088 FE978C FF9E90 FFA392 FFA895 FFAD98 FFB099',
  'FFB29B FFB8A0 FFBFA5 FFC3A8 FFC7AC FFCBAF FFCFB3 FFD3B6 FFD8B9 FFDABE FFDCC4 FFDEC8 FFE1CA FFE3CC FFE6CE FFE9D0',
]

/**
 * Joining the rows and splitting again gives one running index over all 16 × 16 = 256 entries,
 * coldest first. Entries left out would stay 0 0 0, and writes past the end of a typed array are
 * dropped, so a wrong row count raises no error.
 */
function hexTable(rows: readonly string[]): Uint8Array {
  const lut = new Uint8Array(LUT_BYTES)
  rows
    .join(' ')
    .split(' ')
    .forEach((rgb, i) => {
      // Three bytes per entry: '001C6A', first in the second row, has i = 16 and fills bytes 48 to
      // 50 with 0, 28, 106.
      lut[3 * i] = parseInt(rgb.slice(0, 2), 16)
      lut[3 * i + 1] = parseInt(rgb.slice(2, 4), 16)
      lut[3 * i + 2] = parseInt(rgb.slice(4, 6), 16)
    })
  return lut
}

/** Any id the registry does not hold renders with this one. */
export const FALLBACK_COLORMAP_ID = 'rainbow'

/**
 * Written by hand in the same order as the list in `builtinColormaps`; adding, renaming or moving
 * a palette means changing both.
 */
export const BUILTIN_COLORMAP_IDS: readonly string[] = ['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey']

/** The colormaps that ship with the application, in registration order; fresh copies on every call. */
export function builtinColormaps(): ColormapDefinition[] {
  // The literals and the `hexTable` call run anew each time, so changing a returned stop or table
  // does not reach later callers.
  return [
    {
      id: 'ironbow',
      name: 'Ironbow',
      version: 1,
      stops: [
        { position: 0, color: [0, 0, 0] },
        { position: 0.376, color: [80, 0, 72] },
        { position: 0.659, color: [190, 32, 80] },
        { position: 0.863, color: [255, 150, 0] },
        { position: 1, color: [255, 240, 80] },
      ],
      source: 'builtin',
      tags: ['thermal', 'builtin'],
    },
    {
      id: 'rainbow2',
      name: 'Rainbow 2',
      version: 1,
      lut: hexTable(RAINBOW2_ROWS),
      source: 'builtin',
      tags: ['thermal', 'builtin', 'sdk'],
    },
    {
      id: 'rainbow',
      name: 'Rainbow',
      version: 1,
      stops: [
        { position: 0, color: [36, 0, 128] },
        { position: 0.251, color: [0, 96, 255] },
        { position: 0.502, color: [0, 220, 120] },
        { position: 0.753, color: [255, 220, 0] },
        { position: 1, color: [255, 32, 32] },
      ],
      source: 'builtin',
      tags: ['thermal', 'builtin'],
    },
    greyRamp('white-hot', 'White Hot', [0, 0, 0], [255, 255, 255]),
    greyRamp('black-hot', 'Black Hot', [255, 255, 255], [0, 0, 0]),
    // Unlike White Hot's even steps, brightness rises fast from the cold end: detail in cool scenes
    // stands out, no pure black or white, easier on the eyes in the dark.
    {
      id: 'grey',
      name: 'Grey',
      version: 1,
      stops: [0, 0.1, 0.25, 0.5, 0.75, 1].map((position) => {
        // A power curve from 24 to 235: position 0.1 already gives 98 and 0.5 gives 178, where
        // even steps would give about 45 and 130. The positions lie closer together at the cold
        // end, where the curve bends most.
        const v = Math.round(24 + 211 * position ** (1 / 2.2))
        return { position, color: [v, v, v] as [number, number, number] }
      }),
      source: 'builtin',
      tags: ['thermal', 'builtin'],
    },
  ]
}

/**
 * The order of the two colours alone sets the direction. Both arrays are kept as passed, not
 * copied, so each call needs its own.
 */
function greyRamp(id: string, name: string, cold: [number, number, number], hot: [number, number, number]): ColormapDefinition {
  return {
    id,
    name,
    version: 1,
    stops: [
      { position: 0, color: cold },
      { position: 1, color: hot },
    ],
    source: 'builtin',
    tags: ['thermal', 'builtin'],
  }
}
