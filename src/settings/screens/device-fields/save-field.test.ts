/*
 * Checks that `saveField` refuses an unfit entry before it touches the writer and passes a fitting
 * number on under the field's name. The writer is a mock, so a test can see whether a write was
 * attempted.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveField } from './save-field'

const field = (name: string, startBit: number, endBit: number) => ({ name, startBit, endBit, writable: true })

describe('saveField', () => {
  // The end bit is exclusive: bits 0 to 8 give 2 ** 8 - 1 = 255, and bits 1 to 2 leave one bit, so
  // at most 1. The entry 1.5 lies between 0 and 127 but fails for not being an integer.
  it.each([
    [field('EMISSIVITY', 0, 8), '300', 'EMISSIVITY 300 is out of range: it must be between 0 and 255'],
    [field('EMISSIVITY', 0, 8), '-1', 'EMISSIVITY -1 is out of range: it must be between 0 and 255'],
    [field('CONTINUOUS_STREAM', 1, 2), '2', 'CONTINUOUS_STREAM 2 is out of range: it must be between 0 and 1'],
    [field('FRAME_RATE_DIVIDER', 0, 7), '1.5', 'FRAME_RATE_DIVIDER 1.5 is out of range: it must be between 0 and 127'],
  ])('refuses what %s cannot hold before writing, in a plain message', async (row, entry, message) => {
    const writer = { writeField: vi.fn() }
    await expect(saveField(row, entry, writer)).rejects.toThrow(message)
    expect(writer.writeField).not.toHaveBeenCalled()
  })

  it('writes what fits', async () => {
    const writer = { writeField: vi.fn().mockResolvedValue(undefined) }
    await saveField(field('EMISSIVITY', 0, 8), '255', writer)
    expect(writer.writeField).toHaveBeenCalledWith('EMISSIVITY', 255)
  })
})
