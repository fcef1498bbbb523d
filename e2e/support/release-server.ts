import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export const RELEASE_REPO_PATH = '/kelvra/kelvra-live'
export const LATEST_MANIFEST_PATH = `${RELEASE_REPO_PATH}/releases/latest/download/release-manifest.json`

export interface ReleaseServer {
  base: string
  /** The build settings that point the app at this server. */
  variables: Record<string, string>
  close(): Promise<void>
}

/** Serves release files on an ephemeral loopback port; answers any origin, as the app is served from another port. */
export async function startReleaseServer(handle: RequestListener): Promise<ReleaseServer> {
  const server: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*')
    response.setHeader('Access-Control-Allow-Headers', '*')
    if (request.method === 'OPTIONS') return void response.writeHead(204).end()
    handle(request, response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base,
    variables: { VITE_RELEASE_REPO: `${base}${RELEASE_REPO_PATH}`, VITE_GITHUB_API_BASE: `${base}/api`, VITE_BUILTIN_BUNDLE_VERSION: '1.1.1' },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A release server whose latest release is what the emulated phone runs already: its start-up check finds nothing to do. */
export function startUpToDateReleaseServer(): Promise<ReleaseServer> {
  const manifest = {
    schemaVersion: 1,
    native: { versionCode: 10, versionName: '1.1.1' },
    bundle: { version: '1.1.1', url: 'http://127.0.0.1:9/bundle-1.1.1.zip', checksum: '0'.repeat(64), minNativeVersionCode: 10 },
  }
  return startReleaseServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname === LATEST_MANIFEST_PATH) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest))
    } else response.writeHead(404).end()
  })
}

/** Runs a build with these environment variables set, then restores the previous values. */
export async function withBuildVariables<T>(variables: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]))
  Object.assign(process.env, variables)
  try {
    return await run()
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}
