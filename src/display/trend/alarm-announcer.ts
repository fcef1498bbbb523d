import { onBeforeUnmount } from 'vue'
import type { AlarmEvent } from '../../measure/trend'
import { getPlatform } from '../../platform'
import { useLiveSettings, useTrendSettings } from '../../settings'
import { alarmEventText } from './trend-plot'
import { useTrendStore } from './trend-store'

export interface AlarmAnnouncerOptions {
  /** A short tone; the page's Web Audio by default. */
  beep?: () => void
  isHidden?: () => boolean
}

let context: AudioContext | null = null

/** Two short tones through Web Audio; silent where the page may not play sound yet. */
export function webAudioBeep(): void {
  try {
    const Context = globalThis.AudioContext
    if (!Context) return
    context ??= new Context()
    const ctx = context
    if (ctx.state === 'suspended') void ctx.resume()
    for (const [at, hz] of [[0, 880], [0.18, 1175]] as const) {
      const tone = ctx.createOscillator()
      const gain = ctx.createGain()
      tone.frequency.value = hz
      gain.gain.setValueAtTime(0.0001, ctx.currentTime + at)
      gain.gain.exponentialRampToValueAtTime(0.25, ctx.currentTime + at + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + at + 0.15)
      tone.connect(gain).connect(ctx.destination)
      tone.start(ctx.currentTime + at)
      tone.stop(ctx.currentTime + at + 0.16)
    }
  } catch {
    // No sound is no reason to miss the rest of the announcement.
  }
}

/** Tells the person of each new alarm event: a tone ("Alarm sound"), a vibration, a notification while the app is hidden ("Alarm notifications"). */
export function announceAlarm(event: AlarmEvent, options: { sound: boolean; notifications: boolean; hidden: boolean; unit: 'C' | 'F' | 'K'; beep: () => void }): void {
  if (options.sound) options.beep()
  const signals = getPlatform().alarmSignals
  void signals.vibrate().catch(() => {})
  if (options.notifications && options.hidden) {
    void signals.notify(event.kind === 'high' ? 'High temperature alarm' : 'Low temperature alarm', alarmEventText(event, options.unit)).catch(() => {})
  }
}

/** Announces the trend's alarm events while the calling component is mounted. */
export function useAlarmAnnouncer(options: AlarmAnnouncerOptions = {}): void {
  const trend = useTrendStore()
  const settings = useTrendSettings()
  const live = useLiveSettings()
  const beep = options.beep ?? webAudioBeep
  const isHidden = options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const stop = trend.onAlarmEvent((event) =>
    announceAlarm(event, { sound: settings.alarmSoundEnabled, notifications: settings.alarmNotificationsEnabled, hidden: isHidden(), unit: live.temperatureUnit, beep }),
  )
  onBeforeUnmount(stop)
}
