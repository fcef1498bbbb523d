import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * Serves a built single-page app: files under `root`, anything else answered with its index.html.
 * Paths are judged after links are resolved, so a symlink never serves what lies outside `root`.
 */
export function staticFiles(root: string): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    let path: string
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://bridge').pathname)
    } catch {
      response.writeHead(400).end()
      return
    }
    const base = await realFile(resolve(root))
    // Resolved inside the root or not at all: "..", encoded or not, never leaves it, nor does a link.
    const target = base && ((await servable(base, resolve(base, '.' + normalize(sep + path)))) ?? (await servable(base, join(base, 'index.html'))))
    if (!target) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const headers: Record<string, string> = { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' }
    if (target.endsWith('index.html')) headers['cache-control'] = 'no-cache'
    response.writeHead(200, headers)
    if (request.method === 'HEAD') {
      response.end()
      return
    }
    createReadStream(target)
      .on('error', () => response.destroy())
      .pipe(response)
  }
}

/** The file's real path when that is a file inside `base` (itself a real path). */
async function servable(base: string, file: string): Promise<string | null> {
  const real = await realFile(file)
  return real !== null && real.startsWith(base + sep) && (await isFile(real)) ? real : null
}

async function realFile(path: string): Promise<string | null> {
  try {
    return await realpath(path)
  } catch {
    return null
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}
