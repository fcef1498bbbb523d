/*
 * Keeps alarm signals in memory, with one permission field deciding both a request's answer and
 * whether a notification is kept.
 */
import type { AlarmSignalsFacility, NotificationPermission } from '../alarm-signals'

/** Records vibrations and notifications; the permission answers as set, and a request grants unless told to deny. */
export class FakeAlarmSignals implements AlarmSignalsFacility {
  vibrations = 0
  notifications: { title: string; body: string }[] = []
  permission: NotificationPermission = 'prompt'
  requests = 0
  denyRequest = false

  async vibrate(): Promise<void> {
    this.vibrations++
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return this.permission
  }

  async requestNotifications(): Promise<boolean> {
    this.requests++
    // Only 'prompt' can change: once 'denied', later requests still count but answer false, even
    // with denyRequest cleared.
    if (this.permission === 'prompt') this.permission = this.denyRequest ? 'denied' : 'granted'
    return this.permission === 'granted'
  }

  async notify(title: string, body: string): Promise<void> {
    // Without a grant the notification is dropped and the call still resolves.
    if (this.permission === 'granted') this.notifications.push({ title, body })
  }
}
