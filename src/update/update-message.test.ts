import { describe, expect, it } from 'vitest'
import { composeUpdateMessage, simplifyReleaseNotes } from './update-message'

describe('release notes as plain text', () => {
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
})

describe('composed dialog message', () => {
  it.each([
    ['1.2.0', '## New\n**Faster** start', 'Latest\nApp will reload.', 'Version 1.2.0 is available.\n\nNew\nFaster start\n\nLatest\nApp will reload.'],
    ['1.2.0', '  \r\n ', 'demo/x\nApp will reload.', 'Version 1.2.0 is available.\n\ndemo/x\nApp will reload.'],
    ['2.0.0', undefined, 'Download the new APK from GitHub Releases.', 'Version 2.0.0 is available.\n\nDownload the new APK from GitHub Releases.'],
    ['2.0.0', 'notes', undefined, 'Version 2.0.0 is available.\n\nnotes'],
  ])('version %s with notes %j and footer %j', (version, notes, footer, message) => {
    expect(composeUpdateMessage(version, notes, footer)).toBe(message)
  })
})
