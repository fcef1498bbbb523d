import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { DeviceSession } from '../../session'
import { settle, simulatedTarget } from '../../session/__fixtures__/simulated-session'
import { LINK_LOSS_NOTICE_MS, useLinkLossNotice } from './use-link-loss-notice'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function connectedScreen() {
  const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
  const sim = simulatedTarget()
  await settle(session.connectWithTarget(sim.target))
  let notice!: ReturnType<typeof useLinkLossNotice>
  const wrapper = mount(defineComponent({ setup: () => ((notice = useLinkLossNotice(session)), () => h('div')) }))
  return { session, sim, wrapper, notice: () => notice.value }
}

describe('link loss notice', () => {
  it('says why the image stopped when the link is lost, until the next connection', async () => {
    const { session, sim, notice } = await connectedScreen()
    sim.module.hangUp()
    expect(notice()).toBe('Kelvra device disconnected.')
    await settle(session.connectWithTarget(simulatedTarget().target))
    expect(notice()).toBeNull()
  })

  it('goes away by itself', async () => {
    const { sim, notice } = await connectedScreen()
    sim.module.hangUp()
    await vi.advanceTimersByTimeAsync(LINK_LOSS_NOTICE_MS)
    expect(notice()).toBeNull()
  })

  it("stays silent for the user's own disconnect", async () => {
    const { session, notice } = await connectedScreen()
    await settle(session.disconnect())
    expect(session.getState()).toBe('idle')
    expect(notice()).toBeNull()
  })
})
