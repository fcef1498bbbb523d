import type { StartupHookRunner } from '../startup'
import { persistenceStartupHook } from './persistence'
import { sessionStartupHook } from './session'
import { backgroundPauseStartupHook } from './background-pause'
import { colormapsStartupHook } from './colormaps'
import { appUpdateStartupHook } from './app-update'
import { offlineAppStartupHook } from './offline-app'

/** Registers every start-up hook of the app; each subsystem adds one line here. */
export function registerStartupHooks(runner: StartupHookRunner): void {
  // First: hooks start in registration order, and stores created before the persistence plugin is installed are not persisted.
  runner.register(persistenceStartupHook)
  runner.register(appUpdateStartupHook)
  runner.register(sessionStartupHook)
  runner.register(backgroundPauseStartupHook)
  runner.register(colormapsStartupHook)
  runner.register(offlineAppStartupHook)
}
