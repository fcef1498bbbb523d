import { describe, expect, it } from 'vitest'
import type { PageLocation } from './bridge-targets'
import { isMonitorTarget, scanMonitorModules } from './monitor-targets'

const page = (address: string): PageLocation => {
  const url = new URL(address)
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin }
}
/**
 * A string is sent as it is, anything else as JSON; the request's URL and options are ignored.
 */
const answer = (body: unknown, type = 'application/json') => (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, headers: { 'content-type': type } })) as unknown as typeof fetch

describe('scanMonitorModules', () => {
  it("lists the monitor's modules, each a read-only target on the page's own origin", async () => {
    const modules = await scanMonitorModules(
      page('https://monitor.local:4180/'),
      answer({
        modules: [
          { id: 'cabinet', name: 'Cabinet', state: 'streaming', width: 160, height: 120, path: '/modules/cabinet/ws' },
          { id: 'kiln', name: 'Kiln', state: 'lost', width: null, height: null, path: '/modules/kiln/ws' },
        ],
      }),
    )
    expect(modules.map(({ target, ...rest }) => rest)).toEqual([
      { id: 'cabinet', name: 'Cabinet', state: 'streaming', width: 160, height: 120 },
      { id: 'kiln', name: 'Kiln', state: 'lost', width: null, height: null },
    ])
    // Host, port and `secure` come from the page's address, only the path from the entry: "4180"
    // becomes 4180, and `https:` gives true.
    expect(modules[0].target).toEqual({ kind: 'websocket', host: 'monitor.local', port: 4180, path: '/modules/cabinet/ws', secure: true })
    expect(modules.every((m) => isMonitorTarget(m.target))).toBe(true)
    // The mark belongs to the object itself, so a copy with equal fields is not a monitor target.
    expect(isMonitorTarget({ ...modules[0].target })).toBe(false)
  })

  it('skips entries that would lead the page anywhere but a module path of its own origin', async () => {
    // "a" gives a full URL, "b" has dots where a module id belongs, and "c" has no name; only "d"
    // passes.
    const modules = await scanMonitorModules(
      page('http://127.0.0.1:4180/'),
      answer({ modules: [{ id: 'a', name: 'A', path: 'ws://elsewhere.example/ws' }, { id: 'b', name: 'B', path: '/modules/../ws' }, { id: 'c', path: '/modules/c/ws' }, { id: 'd', name: 'D', path: '/modules/d/ws' }] }),
    )
    expect(modules.map((m) => m.id)).toEqual(['d'])
  })

  it.each([
    ['an app server answering every path with its page', answer('<!doctype html>', 'text/html')],
    ['a list that is not one', answer({ modules: 'none' })],
    ['a failing request', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('lists nothing for %s', async (_case, fetchList) => {
    expect(await scanMonitorModules(page('http://127.0.0.1:4173/'), fetchList)).toEqual([])
  })
})
