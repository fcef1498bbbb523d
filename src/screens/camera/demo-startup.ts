import { DEVICE_STARTUP_FLAG, getAppFlag, setAppFlag } from '../../processing'
import type { SessionState } from '../../session'
import { demoModuleTarget, parseDemoRequest } from '../../session/picker'
import type { ConnectionTarget } from '../../transport'

const DEMO_STARTUP_FLAG = 'demo-module-startup'

export interface DemoStartupDeps {
  search: string
  connectionState: () => SessionState
  connect: (target: ConnectionTarget) => Promise<boolean>
}

/**
 * `?demo` connects the in-app simulated module once per run, in any build. It
 * also stands in for the phone's start-up connect, so that no real module is
 * taken over. Returns whether it ran.
 */
export function runDemoStartup(deps: DemoStartupDeps): boolean {
  const request = parseDemoRequest(deps.search)
  if (!request || getAppFlag(DEMO_STARTUP_FLAG)) return false
  setAppFlag(DEMO_STARTUP_FLAG, true)
  setAppFlag(DEVICE_STARTUP_FLAG, true)
  const state = deps.connectionState()
  if (state === 'idle' || state === 'error') void deps.connect(demoModuleTarget(request.family, request.options))
  return true
}
