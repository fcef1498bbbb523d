/*
 * Checks the CSV and 16-bit PNG exports against one small hand-made photo, and the file names both
 * exports get. The CSV is compared as text lines, while the PNG is decoded again so that its
 * samples and text chunks are tested as a reader would see them.
 */
import { describe, expect, it } from 'vitest'
import { decode } from 'fast-png'
import type { ThermalPhotoData } from './photo-details'
import { centiKelvinPng, exportFileName, photoCsv, toCentiKelvin } from './photo-export'

/**
 * The six values include a negative one, a hole and one too hot for a 16-bit sample. The null
 * offset and null clamp end bring out the "--" and "auto" texts.
 */
const data: ThermalPhotoData = {
  details: {
    capturedAt: 1767225600000,
    width: 3,
    height: 2,
    module: { name: 'QT-300', serialNumber: '19070501A2F3' },
    emissivity: 0.95,
    offset: null,
    palette: 'ironbow',
    clamp: { min: 20, max: null },
    range: { min: 20, max: 61.5 },
    mirrored: false,
  },
  temperatures: Float32Array.from([-40, 21.25, NaN, 36.44, 600, 0.01]),
}

describe('photo exports', () => {
  it('CSV: the details as "#" lines, then one line per row of two-decimal values, holes empty', () => {
    const lines = photoCsv(data).split('\r\n')
    expect(lines.filter((line) => line.startsWith('# '))).toEqual([
      '# Kelvra Live thermal photo',
      '# Captured: 2026-01-01T00:00:00.000Z',
      '# Module: QT-300',
      '# Serial number: 19070501A2F3',
      '# Frame size: 3 x 2',
      '# Emissivity: 0.95',
      '# Offset: --',
      '# Palette: ironbow',
      '# Clamp: 20.0 to auto',
      '# Colour scale: 20.00 to 61.50 C',
      '# Mirrored: no',
      '# Values: degrees Celsius, one line per image row from the top, columns from the left',
    ])
    // The first row ends in a comma because its third pixel is a hole, which keeps the column
    // count.
    expect(lines.filter((line) => line !== '' && !line.startsWith('#'))).toEqual(['-40.00,21.25,', '36.44,600.00,0.01'])
  })

  // Absolute zero would give 0, which is reserved for holes, so it is raised to 1. 382.2 °C lands
  // exactly on 65535, and 600 °C is clipped to it.
  it.each([
    [-273.15, 1],
    [-40, 23315],
    [0, 27315],
    [382.2, 65535],
    [600, 65535],
    [NaN, 0],
  ])('%s °C is the centi-kelvin sample %s', (celsius, sample) => expect(toCentiKelvin(celsius)).toBe(sample))

  it('16-bit PNG: greyscale centi-kelvin samples with the details in its text', () => {
    const png = decode(centiKelvinPng(data))
    expect([png.width, png.height, png.channels, png.depth]).toEqual([3, 2, 1, 16])
    expect([...png.data]).toEqual([23315, 29440, 0, 30959, 65535, 27316])
    expect(JSON.parse(png.text['kelvra-details']!)).toEqual(data.details)
    expect(png.text.Description).toContain('centi-kelvin')
  })

  it('names the exports by the time of the photo', () => {
    expect([exportFileName(data.details, 'csv'), exportFileName(data.details, 'png16')]).toEqual(['kelvra_1767225600000.csv', 'kelvra_1767225600000_16bit.png'])
  })
})
