import type { NativePlatformName } from '../environment'

/** Marks the emulated shell on screen and in the bundle (the shipping-bundle check looks for it). */
export const EMULATOR_BADGE_ATTRIBUTE = 'data-kelvra-emulator'

const LABELS: Record<NativePlatformName, string> = { android: 'Android · emulated', ios: 'iOS · emulated' }

/** A small pill in the bottom-right corner, where no screen has a control, that never takes a tap. */
export function showEmulatorBadge(platform: NativePlatformName): HTMLElement {
  document.querySelector(`[${EMULATOR_BADGE_ATTRIBUTE}]`)?.remove()
  const badge = document.createElement('div')
  badge.setAttribute(EMULATOR_BADGE_ATTRIBUTE, platform)
  badge.setAttribute('role', 'status')
  badge.textContent = LABELS[platform]
  Object.assign(badge.style, {
    position: 'fixed',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
    right: 'calc(env(safe-area-inset-right, 0px) + 6px)',
    zIndex: '2147483000',
    pointerEvents: 'none',
    userSelect: 'none',
    padding: '1px 8px',
    borderRadius: '999px',
    font: '600 10px/15px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    letterSpacing: '0.02em',
    color: '#fde68a',
    background: 'rgba(24, 24, 27, 0.72)',
    border: '1px solid rgba(253, 230, 138, 0.45)',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
    backdropFilter: 'blur(4px)',
    whiteSpace: 'nowrap',
  } satisfies Partial<CSSStyleDeclaration>)
  document.body.appendChild(badge)
  return badge
}
