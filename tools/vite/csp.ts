import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { loadEnv, type Plugin } from 'vite'

type Environment = Readonly<Record<string, string | boolean | undefined>>

export interface ContentSecurityPolicyOptions {
  /** Origins the app fetches from besides its own, from the build's environment (VITE_… variables and process.env). */
  connectOrigins(env: Environment): string[]
  /** Text of `<style>` elements libraries add at run time, allowed by hash instead of 'unsafe-inline'. */
  inlineStyles?: () => string[]
}

/** The policy text: one directive per source kind the app uses, nothing else allowed. */
export function contentSecurityPolicy(connectOrigins: readonly string[], styleHashes: readonly string[] = []): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // onnxruntime-web compiles its WebAssembly module.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'connect-src': ["'self'", 'ws:', 'wss:', ...new Set(connectOrigins)],
    'img-src': ["'self'", 'data:', 'blob:'],
    'style-src': ["'self'", ...styleHashes.map((hash) => `'${hash}'`)],
    'worker-src': ["'self'", 'blob:'],
    // base-uri and form-action do not fall back to default-src, and no plugin content is wanted even
    // from 'self': an injected <base>, <object> or <form> gets nowhere.
    'base-uri': ["'none'"],
    'object-src': ["'none'"],
    'form-action': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** CSP source expression for a style element with exactly this text. */
export function styleHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`
}

/**
 * vaul-vue adds its drawer rules as one `<style>` element when it loads (its build inlines the CSS
 * into a string). The text is read from the installed package so the hash always matches it.
 */
export function vaulInjectedStyle(): string {
  const require = createRequire(import.meta.url)
  const file = require.resolve('vaul-vue')
  const source = readFileSync(file, 'utf8')
  const match = /createTextNode\('((?:[^'\\]|\\.)*)'\)/.exec(source)
  if (!match) throw new Error(`Cannot find the style text vaul-vue injects (looked in ${file}); the Content-Security-Policy needs its hash`)
  if (match[1].includes('\\')) throw new Error(`vaul-vue's injected style text has escapes; read it with an escape-aware parser (${file})`)
  return match[1]
}

/**
 * reka-ui's select viewport renders a `<style>` element hiding its scrollbar; its text is read from
 * the installed package so the hash always matches it.
 */
export function rekaSelectViewportStyle(): string {
  const require = createRequire(import.meta.url)
  const file = join(dirname(require.resolve('reka-ui')), 'Select', 'SelectViewport.js')
  const source = readFileSync(file, 'utf8')
  const match = /createTextVNode\("( \/\* Hide scrollbars[^"\\]*)"/.exec(source)
  if (!match) throw new Error(`Cannot find the style text reka-ui's select viewport renders (looked in ${file}); the Content-Security-Policy needs its hash`)
  return match[1]
}

/** Adds the Content-Security-Policy meta tag to index.html in builds (the dev server's own injected styles need none). */
export function cspPlugin(options: ContentSecurityPolicyOptions): Plugin {
  let policy = ''
  return {
    name: 'kelvra-csp',
    apply: 'build',
    configResolved(config) {
      const env: Environment = { ...process.env, ...loadEnv(config.mode, config.envDir || config.root, config.envPrefix) }
      const hashes = (options.inlineStyles?.() ?? []).map(styleHash)
      policy = contentSecurityPolicy(options.connectOrigins(env), hashes)
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  }
}
