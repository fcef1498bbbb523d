/*
 * Tests the turning of release notes into plain text and the composing of the dialog message. The
 * clean-up is compared with fixed examples and, on random input, with a short regular-expression
 * model of the same rules. The message tests cover which sections appear and how very long notes
 * are cut.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { composeUpdateMessage, MAX_SHOWN_NOTES_CHARS, simplifyReleaseNotes } from './update-message'

// The clean-up as patterns: right on ordinary notes, quadratic on runs of unclosed marks.
const byPatterns = (notes: string) =>
  notes
    .replace(/\r\n/g, '\n')
    .replace(/^#{1,6}[ \t]*/gm, '')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/\*(.+?)\*/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()

describe('release notes as plain text', () => {
  // A heading mark is at most six signs, so of seven one remains. Tags are left as they are, since
  // the result is plain text.
  it.each([
    ['## Fixes\n### Camera', 'Fixes\nCamera'],
    ['####### seven marks stay', '# seven marks stay'],
    ['a **bold** and *italic* word', 'a bold and italic word'],
    ['**bold *inner* text**', 'bold inner text'],
    ['see [the docs](https://example.invalid/docs) now', 'see the docs now'],
    ['line one\r\nline two\r\n', 'line one\nline two'],
    ['# Title  \n\n- item\n', 'Title  \n\n- item'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
  ])('%j becomes %j', (notes, simplified) => {
    expect(simplifyReleaseNotes(notes)).toBe(simplified)
  })

  it('reads any text as the patterns do', () => {
    const piece = fc.constantFrom('*', '**', '[', ']', '(', ')', '](', '#', '## ', ' ', '\n', '\r', '\r\n', '\u2028', 'a', 'bc')
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const notes = pieces.join('')
        expect(simplifyReleaseNotes(notes)).toBe(byPatterns(notes))
      }),
      { numRuns: 3000 },
    )
  })
})

describe('composed dialog message', () => {
  // Notes of only white space leave no empty section, and a missing footer leaves no trailing
  // blank lines.
  it.each([
    ['1.2.0', '## New\n**Faster** start', 'Latest\nApp will reload.', 'Version 1.2.0 is available.\n\nNew\nFaster start\n\nLatest\nApp will reload.'],
    ['1.2.0', '  \r\n ', 'demo/x\nApp will reload.', 'Version 1.2.0 is available.\n\ndemo/x\nApp will reload.'],
    ['2.0.0', undefined, 'Download the new APK from GitHub Releases.', 'Version 2.0.0 is available.\n\nDownload the new APK from GitHub Releases.'],
    ['2.0.0', 'notes', undefined, 'Version 2.0.0 is available.\n\nnotes'],
  ])('version %s with notes %j and footer %j', (version, notes, footer, message) => {
    expect(composeUpdateMessage(version, notes, footer)).toBe(message)
  })

  // Inputs of a million characters that never close a mark. A star and its line end are two
  // characters, hence half the limit as the count; the final line end is trimmed before the
  // ellipsis.
  it.each([
    ['one long line', 'x'.repeat(1_000_000), 'x'.repeat(MAX_SHOWN_NOTES_CHARS)],
    ['a megabyte of unclosed links', '['.repeat(1_000_000), '['.repeat(MAX_SHOWN_NOTES_CHARS)],
    ['a megabyte of lone stars', '*\n'.repeat(500_000), '*\n'.repeat(MAX_SHOWN_NOTES_CHARS / 2).trimEnd()],
  ])('shows at most a bounded part of %s', (_case, notes, shown) => {
    expect(composeUpdateMessage('1.2.0', notes, 'Latest')).toBe(`Version 1.2.0 is available.\n\n${shown}\n…\n\nLatest`)
  })

  it('cuts long notes at a line end', () => {
    const line = 'A change worth a line of its own.'
    const notes = Array.from({ length: 200 }, (_, i) => `- ${line} (${i})`).join('\n')
    // Sections are separated by blank lines and these notes contain none, so element 0 is the
    // version line and element 1 the whole notes part.
    const shown = composeUpdateMessage('1.2.0', notes).split('\n\n')[1]!
    // The two extra characters are the line end and the ellipsis.
    expect(shown.length).toBeLessThanOrEqual(MAX_SHOWN_NOTES_CHARS + 2)
    // The last line is the ellipsis and is left out; every other one must still end with its
    // number in brackets, which a line cut in the middle would lack.
    expect(shown.split('\n').slice(0, -1).every((kept) => /^- A change worth a line of its own\. \(\d+\)$/.test(kept))).toBe(true)
    expect(shown.endsWith('\n…')).toBe(true)
  })
})
