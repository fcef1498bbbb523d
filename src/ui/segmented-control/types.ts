import type { Component } from 'vue'

/** One segment of a segmented control. */
export interface SegmentedChoice<V extends string = string> {
  value: V
  label: string
  icon?: Component
  disabled?: boolean
  /** Work in progress on this choice: a spinner shows and it cannot be chosen meanwhile. */
  busy?: boolean
}
