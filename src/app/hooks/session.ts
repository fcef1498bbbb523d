import { DeviceSession, kelvraSessionKey, ScopedLogger, useDevicePicker } from '../../session'
import { useDebugSettings } from '../../settings'
import type { StartupHook } from '../startup'

/**
 * Creates the one device session and provides it to every screen. It does not
 * wait for the settings to be restored: the session reads its verbose flag at
 * each log call, so a flag restored later takes effect from then on.
 */
export const sessionStartupHook: StartupHook = {
  name: 'session',
  run({ app, pinia }) {
    const debugSettings = useDebugSettings(pinia)
    const logger = new ScopedLogger('kelvra', () => debugSettings.kelvraConsoleLogsEnabled)
    logger.info('plugin init')
    const session = new DeviceSession(debugSettings)
    logger.info('session created', { session })
    app.provide(kelvraSessionKey, session)
    useDevicePicker().setSession(session)
  },
}
