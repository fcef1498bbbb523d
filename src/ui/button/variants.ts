/*
 * Builds the class lists that style buttons. Calling `buttonVariants` joins the shared base
 * classes with those of the chosen size and block setting, then adds the compound entry that
 * matches both variant and tone. Colours sit in the compound entries because they depend on the
 * pair, which is why the tone keys themselves are empty. All 3 × 6 = 18 pairs have an entry, so a
 * new tone needs three more, or its buttons get no colours. The icon-only sizes are plain strings
 * outside this mechanism, and cva joins classes without resolving conflicts between them.
 */
import { cva, type VariantProps } from 'class-variance-authority'

/** Look of a button: `variant` (solid, soft, ghost) × `tone` (a colour role) × `size`. */
export const buttonVariants = cva(
  [
    'relative inline-flex select-none items-center justify-center gap-2 whitespace-nowrap font-semibold',
    'transition-[background-color,color,transform,opacity] duration-150 active:scale-[0.97]',
    'outline-none focus-visible:ring-2 focus-visible:ring-primary/70 focus-visible:ring-offset-2 focus-visible:ring-offset-background',
    'disabled:pointer-events-none disabled:not-aria-busy:opacity-45 aria-busy:cursor-progress',
    '[&_svg]:shrink-0',
  ],
  {
    variants: {
      variant: { solid: '', soft: '', ghost: 'bg-transparent' },
      tone: { primary: '', success: '', warning: '', error: '', muted: '', neutral: '' },
      size: {
        sm: 'h-9 rounded-[0.75rem] px-3 text-sm [&_svg]:size-4',
        md: 'h-11 rounded-control px-4 text-[0.9375rem] [&_svg]:size-[1.125rem]',
        lg: 'h-13 rounded-[1rem] px-6 text-base [&_svg]:size-5',
      },
      block: { true: 'w-full', false: '' },
    },
    compoundVariants: [
      { variant: 'solid', tone: 'primary', class: 'bg-primary text-primary-foreground hover:bg-primary/90' },
      { variant: 'solid', tone: 'success', class: 'bg-success text-success-foreground hover:bg-success/90' },
      { variant: 'solid', tone: 'warning', class: 'bg-warning text-warning-foreground hover:bg-warning/90' },
      { variant: 'solid', tone: 'error', class: 'bg-error text-error-foreground hover:bg-error/90' },
      { variant: 'solid', tone: 'muted', class: 'bg-muted text-muted-foreground hover:bg-muted/90' },
      { variant: 'solid', tone: 'neutral', class: 'bg-surface-raised text-foreground hover:bg-neutral/70' },
      { variant: 'soft', tone: 'primary', class: 'bg-primary/15 text-primary hover:bg-primary/25' },
      { variant: 'soft', tone: 'success', class: 'bg-success/15 text-success hover:bg-success/25' },
      { variant: 'soft', tone: 'warning', class: 'bg-warning/15 text-warning hover:bg-warning/25' },
      { variant: 'soft', tone: 'error', class: 'bg-error/15 text-error hover:bg-error/25' },
      { variant: 'soft', tone: 'muted', class: 'bg-white/6 text-muted hover:bg-white/10' },
      { variant: 'soft', tone: 'neutral', class: 'bg-white/10 text-foreground hover:bg-white/15' },
      { variant: 'ghost', tone: 'primary', class: 'text-primary hover:bg-primary/10' },
      { variant: 'ghost', tone: 'success', class: 'text-success hover:bg-success/10' },
      { variant: 'ghost', tone: 'warning', class: 'text-warning hover:bg-warning/10' },
      { variant: 'ghost', tone: 'error', class: 'text-error hover:bg-error/10' },
      { variant: 'ghost', tone: 'muted', class: 'text-muted hover:bg-white/8' },
      { variant: 'ghost', tone: 'neutral', class: 'text-foreground hover:bg-white/8' },
    ],
    defaultVariants: { variant: 'solid', tone: 'primary', size: 'md', block: false },
  },
)

/**
 * Derived from the definition above, so a new variant, tone or size reaches this type by itself.
 * Each key is optional, and one left out falls back to its default: `{ tone: 'error' }` gives a
 * solid, medium button in the error colours. Passing null instead of leaving a key out turns that
 * default off.
 */
export type ButtonVariants = VariantProps<typeof buttonVariants>

/** Round icon-only buttons share the button's colours with square sizes. */
export const iconButtonSizes = {
  sm: 'size-9 rounded-full p-0 [&_svg]:size-[1.125rem]',
  md: 'size-11 rounded-full p-0 [&_svg]:size-5',
  lg: 'size-14 rounded-full p-0 [&_svg]:size-6',
} as const
