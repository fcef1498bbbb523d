/** The props BottomSheet and TopDrawer share: the two differ only in the side they come from. */
export interface SheetProps {
  /** Accessible name; shown as the heading unless hideTitle. */
  title: string
  hideTitle?: boolean
  description?: string
  /** When false, outside taps, Escape and dragging do not close it: only the screen does, through v-model:open. */
  dismissible?: boolean
  /** Dims what is behind. */
  backdrop?: boolean
  /** Traps focus and blocks what is behind. */
  modal?: boolean
  class?: string
}

export const sheetDefaults = { dismissible: true, backdrop: true, modal: true } as const
