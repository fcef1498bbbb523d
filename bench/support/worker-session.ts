import type { Browser, CDPSession } from 'playwright-core'

interface Reply {
  id?: number
  result?: unknown
  error?: { message: string }
}

/** A DevTools protocol session with one worker of the page. */
export interface WorkerSession {
  send(method: string, params?: object): Promise<unknown>
  detach(): Promise<void>
}

/**
 * Attaches to the page's worker whose script URL holds `urlPart`, through the
 * browser's own protocol session (Playwright opens none for workers); null
 * when there is no such worker.
 */
export async function attachWorker(browser: Browser, urlPart: string): Promise<WorkerSession | null> {
  const cdp: CDPSession = await browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> }
  const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes(urlPart))
  if (!target) {
    await cdp.detach()
    return null
  }
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string }
  const waiting = new Map<number, (reply: Reply) => void>()
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return
    const reply = JSON.parse(event.message) as Reply
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply)
  })
  let nextId = 1
  return {
    async send(method, params = {}) {
      const id = nextId++
      const answered = new Promise<Reply>((resolve) => waiting.set(id, resolve))
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      const reply = await answered
      waiting.delete(id)
      if (reply.error) throw new Error(`${method} in the worker: ${reply.error.message}`)
      return reply.result
    },
    detach: () => cdp.detach(),
  }
}
