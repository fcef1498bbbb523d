/*
 * Starts a real Vite preview server on a throwaway folder and looks at the headers of one
 * response. No config file is named, so Vite picks up the project's own from the working
 * directory, and the expected headers come from there.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { preview } from 'vite'

describe("npm start's preview server", () => {
  it('sends the framing, sniffing and referrer headers with the app', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'preview-headers-'))
    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>t</title>')
    // Port 0 lets the system choose a free one, which is why the address is read back from the
    // server.
    const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' })
    try {
      const address = server.httpServer.address()
      if (!address || typeof address === 'string') throw new Error('no port')
      // The folder has no such file; the single-page fallback answers with index.html.
      const response = await fetch(`http://127.0.0.1:${address.port}/settings`)
      // A header that is not sent reads as null and fails the comparison.
      expect(Object.fromEntries(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'].map((name) => [name, response.headers.get(name)]))).toEqual({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
    } finally {
      // Waits for the server to close before its folder is removed.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    }
  })
})
