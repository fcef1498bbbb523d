/*
 * Checks the emulated phone's HTTP client, app information and system browser, with the browser's
 * own HTTP client beside the emulated one. Fetch and window.open are replaced by mocks, so the
 * tests see what would be sent without any network. The cases cover loopback addresses, which go
 * through fetch, and other addresses, which are answered in memory.
 */
import { describe, expect, it, vi } from 'vitest'
import { EmulatedAppInfo } from './emulated-app-info'
import { EmulatedHttpClient } from './emulated-http'
import { builtinBundleVersion, releaseManifestUrl } from '../../settings/build-config'
import { FetchHttpClient } from '../http'
import { WindowSystemBrowser } from '../system-browser'

describe('HTTP clients over fetch', () => {
  // Both clients get the same bytes; the emulated one returns the JSON as text, the browser one as
  // a parsed object.
  it.each([
    ['emulated native client', (f: typeof fetch) => new EmulatedHttpClient({ fetchImpl: f }), '{"a":1}'],
    ['browser client', (f: typeof fetch) => new FetchHttpClient(f), { a: 1 }],
  ] as const)('%s: no cache, headers passed, body as the client gives it', async (_name, create, json) => {
    // Status 201 shows that the status is passed through. An address not ending in "json" gets an
    // empty body, which both clients must turn into null.
    const fetch = vi.fn(async (url: string, _init?: RequestInit) => new Response(url.endsWith('json') ? '{"a":1}' : '', { status: 201 }))
    const client = create(fetch as unknown as typeof globalThis.fetch)
    await expect(client.get({ url: 'http://127.0.0.1:9/x.json', headers: { Accept: 'a' } })).resolves.toEqual({ status: 201, data: json })
    expect(fetch.mock.calls[0]![1]).toMatchObject({ cache: 'no-store', headers: { Accept: 'a' } })
    expect((await client.get({ url: 'http://127.0.0.1:9/empty' })).data).toBeNull()
  })
})

describe('the emulated phone beyond this computer', () => {
  it('never dials out: the release manifest says the installed package is the latest, the rest is 404', async () => {
    const fetch = vi.fn()
    // The build is the string "10" here and must come out as the number 10 in the manifest's
    // version codes.
    const client = new EmulatedHttpClient({ fetchImpl: fetch, appInfo: async () => ({ version: '1.1.1', build: '10' }) })
    const manifest = await client.get({ url: releaseManifestUrl })
    expect(JSON.parse(manifest.data as string)).toMatchObject({
      schemaVersion: 1,
      native: { versionCode: 10, versionName: '1.1.1' },
      bundle: { version: builtinBundleVersion, minNativeVersionCode: 10 },
    })
    expect(await client.get({ url: 'https://api.github.com/repos/kelvra/kelvra-live/releases/tags/v1.1.1' })).toEqual({ status: 404, data: null })
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('window system browser', () => {
  it('opens a new window without opener and referrer', async () => {
    const open = vi.fn()
    await new WindowSystemBrowser(open).open('https://example.invalid/releases')
    expect(open).toHaveBeenCalledWith('https://example.invalid/releases', '_blank', 'noopener,noreferrer')
  })
})

describe('emulated app information', () => {
  // Members missing from the query fall back to the emulated defaults, 1.1.1 and 10.
  it.each([
    ['', { version: '1.1.1', build: '10' }],
    ['?shell=android&appBuild=9&appVersion=1.0.0', { version: '1.0.0', build: '9' }],
  ])('query "%s" gives %j', async (search, info) => {
    await expect(EmulatedAppInfo.fromQuery(search).getInfo()).resolves.toEqual(info)
  })
})
