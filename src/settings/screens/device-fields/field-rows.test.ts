/*
 * Checks the texts and the order of the device-field rows. The rows are real `FieldMap` entries
 * with a value laid on top, so the expected addresses and bit ranges depend on that table as well.
 */
import { describe, expect, it } from 'vitest'
import { FieldMap } from '../../../protocol'
import type { FieldItem } from '../../../session'
import { cachedFieldsSummary, fieldRowDetail, formatAddress, formatFieldValue, initialFieldEntry, sortFieldRows } from './field-rows'

const item = (name: string, value?: number): FieldItem => ({ ...FieldMap[name], value })

describe('field rows', () => {
  it.each([
    ['GET_SINGLE_FRAME', '0xB1 · bits 0-1'],
    ['FRAME_RATE_DIVIDER', '0xB4 · bits 0-7'],
    ['KELVRA_TYPE', '0xBA · bits 0-8 · read only'],
    ['DMA_TIMEOUT_ENABLE', '0x01 · bits 0-1'],
  ])('%s sits at %s', (name, detail) => {
    expect(fieldRowDetail(item(name))).toBe(detail)
  })

  it('writes addresses with at least two upper-case digits', () => {
    // Padding only fills short texts: 0 becomes "00", while 0x1ff keeps its three digits.
    expect([0, 0x1a, 0xff, 0x1ff].map(formatAddress)).toEqual(['0x00', '0x1A', '0xFF', '0x1FF'])
  })

  it('sort by name in the default collation, the underscore before letters', () => {
    // A comparison by character code would put TEMPORAL_ENABLE before TEMP_UNITS, since "O" (0x4F)
    // is below "_" (0x5F).
    const names = sortFieldRows([item('TEMPORAL_ENABLE'), item('TEMP_UNITS'), item('EMISSIVITY')]).map((row) => row.name)
    expect(names).toEqual(['EMISSIVITY', 'TEMP_UNITS', 'TEMPORAL_ENABLE'])
  })

  it('count only numeric values as cached and show the rest as "--"', () => {
    // Zero counts as cached although it is falsy; the absent value and NaN do not, which gives 2
    // of 4.
    const rows = [item('EMISSIVITY', 95), item('OFFSET', 0), item('OTF'), item('MCU_TYPE', Number.NaN)]
    expect(cachedFieldsSummary(rows)).toBe('2 / 4')
    expect(rows.map((row) => formatFieldValue(row.value))).toEqual(['95', '0', '--', '--'])
    expect(rows.map((row) => initialFieldEntry(row.value))).toEqual(['95', '0', '', ''])
  })
})
