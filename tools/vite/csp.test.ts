/*
 * Tests the policy at two levels: the string built from given origins and style hashes, and the
 * meta tag that a real Vite build writes into a page. The build runs on a throwaway project in the
 * temp folder, with the release repository set through the environment. Both levels read the
 * policy through the same small parser.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { contentSecurityPolicy, cspPlugin, rekaSelectViewportStyle, vaulInjectedStyle } from './csp'
import { releaseOrigins, resolveReleaseSettings } from '../../src/settings/release-settings'

/**
 * The space after the name keeps a longer directive name from matching. `img-src 'self' data:`
 * gives `["'self'", 'data:']`; an absent directive gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `))
  return found ? found.split(' ').slice(1) : []
}

describe('content security policy', () => {
  it('lists the extra origins under connect-src only, once each, and styles by hash', () => {
    const policy = contentSecurityPolicy(['https://a.example', 'https://a.example', 'https://b.example'], ['sha256-abc='])
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'ws:', 'wss:', 'https://a.example', 'https://b.example'])
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'sha256-abc='"])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy).not.toContain('unsafe-inline')
  })

  it.each(['base-uri', 'object-src', 'form-action'])('allows no %s at all', (name) => {
    expect(directive(contentSecurityPolicy([]), name)).toEqual(["'none'"])
  })

  it('reads the drawer library style text from the installed package', () => {
    expect(vaulInjectedStyle()).toMatch(/^\[data-vaul-drawer\]\{/)
    // The trailing space counts: a CSP hash covers the exact text of a style, whitespace included.
    expect(rekaSelectViewportStyle()).toMatch(/\[data-reka-select-viewport\]::-webkit-scrollbar \{ display: none; \} $/)
  })

  it('puts the release origins of the build environment into the built page', async () => {
    const root = await mkdtemp(join(tmpdir(), 'csp-'))
    try {
      await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>')
      const previous = process.env.VITE_RELEASE_REPO
      process.env.VITE_RELEASE_REPO = 'https://git.example.invalid/team/app'
      try {
        await build({
          root,
          configFile: false,
          logLevel: 'silent',
          plugins: [cspPlugin({ connectOrigins: (env) => releaseOrigins(resolveReleaseSettings(env)) })],
          build: { outDir: join(root, 'dist') },
        })
      } finally {
        // Assigning undefined would store the text "undefined", so a variable that was unset
        // before has to be deleted.
        if (previous === undefined) delete process.env.VITE_RELEASE_REPO
        else process.env.VITE_RELEASE_REPO = previous
      }
      const html = await readFile(join(root, 'dist', 'index.html'), 'utf8')
      // Quotes may be escaped inside the attribute; they are turned back so the sources compare as
      // plain `'self'`.
      const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replaceAll('&#39;', "'")
      expect(content).toBeDefined()
      // Only the origin of the repository address remains, without `/team/app`.
      expect(directive(content!, 'connect-src')).toEqual(["'self'", 'ws:', 'wss:', 'https://git.example.invalid', 'https://api.github.com'])
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  })
})
