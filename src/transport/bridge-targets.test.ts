/*
 * Checks how the bridge probe turns a page address and a canned reply into a device entry and a
 * resolvable target, without any network. The targets live in a map shared between scans, which
 * each scan clears first.
 */
import { describe, expect, it } from 'vitest'
import { scanBridgeDevices, type PageLocation } from './bridge-targets'
import { resolveTarget } from './targets'

const page = (address: string): PageLocation => {
  const url = new URL(address)
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin }
}
/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answer = (body: string, type = 'application/json') => async () =>
  new Response(body, { status: 200, headers: { 'content-type': type } })

describe('scanBridgeDevices', () => {
  it('lists the module of the bridge that served the page, reached at the page host and port', async () => {
    const devices = await scanBridgeDevices(page('http://127.0.0.1:8787/'), answer('{"serialPath":"/dev/ttyACM0"}'))
    expect(devices).toEqual([{ id: 'bridge:0', label: 'Module on this computer', kind: 'websocket', subtitle: '/dev/ttyACM0' }])
    expect(resolveTarget('bridge:0')).toEqual({ kind: 'websocket', host: '127.0.0.1', port: 8787, path: '/ws', secure: false })
  })

  it.each([
    ['an app server answering every path with its page', answer('<!doctype html>', 'text/html')],
    ['a description without a serial path', answer('{"serialPath":""}')],
    ['a failing request', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', async () => new Response('', { status: 404 })],
  ])('lists nothing for %s', async (_case, fetchBridge) => {
    expect(await scanBridgeDevices(page('http://127.0.0.1:4173/'), fetchBridge as typeof fetch)).toEqual([])
    // The first test registered this id, so null also shows that a scan finding nothing removes
    // the earlier target.
    expect(resolveTarget('bridge:0')).toBeNull()
  })

  it('does not ask pages that were not served over http', async () => {
    let asked = false
    const spy = (async () => ((asked = true), new Response('{}'))) as unknown as typeof fetch
    // The `capacitor:` scheme fails the http(s) check, so the scan returns before any request.
    expect(await scanBridgeDevices(page('capacitor://localhost/'), spy)).toEqual([])
    expect(asked).toBe(false)
  })
})
