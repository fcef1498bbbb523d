import type { StartupHookRunner } from '../startup'

/** Registers every start-up hook of the app; each subsystem adds one line here. */
export function registerStartupHooks(runner: StartupHookRunner): void {
  void runner
}
