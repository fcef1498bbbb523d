import { cn } from '../../../ui'
import type { ControlTone } from './control-rules'

/** Fill, ring and icon colour of the round camera buttons, per colour role. */
export const CONTROL_TONE_CLASSES: Record<ControlTone, string> = {
  primary: 'bg-primary/18 text-primary ring-primary/55',
  warning: 'bg-warning/15 text-warning ring-warning/45',
  muted: 'bg-white/8 text-muted ring-white/15',
  success: 'bg-success/14 text-success ring-success/40',
  'success-strong': 'bg-success/24 text-success ring-success/75',
  error: 'bg-error/18 text-error ring-error/60',
  neutral: 'bg-white/12 text-foreground ring-white/25',
}

/** The inner glow of the large buttons. */
export const CONTROL_GLOW_CLASSES: Record<ControlTone, string> = {
  primary: 'shadow-[inset_0_0_16px_color-mix(in_oklch,var(--color-primary)_45%,transparent)]',
  warning: 'shadow-[inset_0_0_16px_color-mix(in_oklch,var(--color-warning)_45%,transparent)]',
  muted: 'shadow-[inset_0_0_14px_rgb(255_255_255/0.08)]',
  success: 'shadow-[inset_0_0_16px_color-mix(in_oklch,var(--color-success)_40%,transparent)]',
  'success-strong': 'shadow-[inset_0_0_18px_color-mix(in_oklch,var(--color-success)_60%,transparent)]',
  error: 'shadow-[inset_0_0_18px_color-mix(in_oklch,var(--color-error)_55%,transparent)]',
  neutral: 'shadow-[inset_0_0_16px_rgb(255_255_255/0.14)]',
}

/** The classes of a round camera button; `disabledOpacity` is the one class in which the buttons differ. */
export function roundControlClasses(size: 'sm' | 'lg', tone: ControlTone, disabledOpacity: string): string {
  return cn(
    'inline-flex shrink-0 items-center justify-center rounded-full ring-1 backdrop-blur-md outline-none',
    'transition-[width,height,background-color,color,box-shadow,opacity,transform] duration-300 ease-out active:scale-95',
    `focus-visible:ring-2 focus-visible:ring-primary disabled:cursor-default ${disabledOpacity} disabled:active:scale-100`,
    size === 'lg' ? 'size-16' : 'size-11',
    CONTROL_TONE_CLASSES[tone],
    size === 'lg' && CONTROL_GLOW_CLASSES[tone],
  )
}
