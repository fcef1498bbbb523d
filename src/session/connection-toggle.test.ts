import { describe, expect, it, vi } from 'vitest'
import { ConnectionToggle } from './connection-toggle'

describe('ConnectionToggle', () => {
  it('without a session does nothing and answers false', async () => {
    const openPicker = vi.fn(async () => true)
    const toggle = new ConnectionToggle(null, openPicker)
    await expect(toggle.toggleConnection('connect')).resolves.toBe(false)
    expect(openPicker).not.toHaveBeenCalled()
  })

  it.each([true, false])('"connect" answers what the picker completes with (%s), busy meanwhile', async (outcome) => {
    let finish!: (connected: boolean) => void
    // The promise hands out its resolver, so the test decides when the picker completes and can
    // look at the busy flag while it is still open.
    const toggle = new ConnectionToggle({ disconnect: vi.fn() }, () => new Promise((r) => (finish = r)))
    const result = toggle.toggleConnection('connect')
    expect(toggle.isConnectingBusy).toBe(true)
    finish(outcome)
    await expect(result).resolves.toBe(outcome)
    expect(toggle.isConnectingBusy).toBe(false)
  })

  it('"disconnect" disconnects the session and answers true; the flag clears however it ends', async () => {
    const session = { disconnect: vi.fn(async () => {}) }
    // One toggle serves both halves: disconnecting succeeds, then connecting rejects. The error
    // must reach the caller and the flag must still clear.
    const toggle = new ConnectionToggle(session, () => Promise.reject(new Error('sheet failed')))
    await expect(toggle.toggleConnection('disconnect')).resolves.toBe(true)
    expect(session.disconnect).toHaveBeenCalledOnce()
    await expect(toggle.toggleConnection('connect')).rejects.toThrow('sheet failed')
    expect(toggle.isConnectingBusy).toBe(false)
  })
})
