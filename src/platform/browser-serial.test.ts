/*
 * Checks the serial facility against a stubbed `navigator`: availability, the arguments handed to
 * the browser's chooser, and how its failures come back. The facility looks up `navigator.serial`
 * on every call, so a stub takes effect at once, even between two calls in one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavigatorBrowserSerial } from './browser-serial'

afterEach(() => vi.unstubAllGlobals())

function stubSerial(requestPort: (options?: unknown) => Promise<unknown>) {
  vi.stubGlobal('navigator', { serial: { requestPort: vi.fn(requestPort) } })
  return (navigator as unknown as { serial: { requestPort: ReturnType<typeof vi.fn> } }).serial.requestPort
}

/**
 * The name doubles as the message: the facility tells errors apart by `name`, while `toThrow`
 * below matches the message.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

describe('NavigatorBrowserSerial', () => {
  it('is unavailable without navigator.serial', () => {
    vi.stubGlobal('navigator', {})
    expect(new NavigatorBrowserSerial().isAvailable()).toBe(false)
  })

  it('passes the filters, or none for an empty list', async () => {
    const port = {}
    const requestPort = stubSerial(async () => port)
    const serial = new NavigatorBrowserSerial()
    expect(await serial.requestPort([{ usbVendorId: 1, usbProductId: 2 }])).toBe(port)
    await serial.requestPort([])
    // An empty list must arrive as `undefined`, not as an empty `filters` array.
    expect(requestPort.mock.calls).toEqual([[{ filters: [{ usbVendorId: 1, usbProductId: 2 }] }], [undefined]])
  })

  it('turns a closed chooser into null and lets other failures through', async () => {
    stubSerial(async () => {
      throw domError('NotFoundError')
    })
    expect(await new NavigatorBrowserSerial().requestPort([])).toBeNull()
    stubSerial(async () => {
      throw domError('SecurityError')
    })
    await expect(new NavigatorBrowserSerial().requestPort([])).rejects.toThrow('SecurityError')
  })
})
