import { Haptics } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { defineFacility, getPlatform } from './registry'

/** Whether the system lets the app show notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt'

/** How an alarm reaches a person beyond the screen: a vibration and a system notification. */
export interface AlarmSignalsFacility {
  /** A short vibration where the device has one; nothing elsewhere. */
  vibrate(): Promise<void>
  notificationPermission(): Promise<NotificationPermission>
  /** Asks the person once; resolves to whether notifications may be shown. */
  requestNotifications(): Promise<boolean>
  /** Shows a notification; nothing when not allowed. */
  notify(title: string, body: string): Promise<void>
}

/** A browser: the Notification API, no vibration. */
export class BrowserAlarmSignals implements AlarmSignalsFacility {
  async vibrate(): Promise<void> {}

  async notificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied'
    return Notification.permission === 'default' ? 'prompt' : Notification.permission
  }

  async requestNotifications(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false
    return (await Notification.requestPermission()) === 'granted'
  }

  async notify(title: string, body: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    new Notification(title, { body, tag: 'kelvra-alarm' })
  }
}

let nextId = 1

/** The phone shell: the haptics and local-notifications plugins. */
export class CapacitorAlarmSignals implements AlarmSignalsFacility {
  async vibrate(): Promise<void> {
    await Haptics.vibrate({ duration: 300 })
  }

  async notificationPermission(): Promise<NotificationPermission> {
    const { display } = await LocalNotifications.checkPermissions()
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
  }

  async requestNotifications(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted'
  }

  async notify(title: string, body: string): Promise<void> {
    if ((await this.notificationPermission()) !== 'granted') return
    await LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body }] })
  }
}

declare module './registry' {
  interface PlatformFacilities {
    alarmSignals: AlarmSignalsFacility
  }
}

defineFacility('alarmSignals', () => (getPlatform().environment.isNativePlatform() ? new CapacitorAlarmSignals() : new BrowserAlarmSignals()))
