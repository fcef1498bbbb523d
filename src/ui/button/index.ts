export { default as Button } from './Button.vue'
export { buttonVariants, iconButtonSizes, type ButtonVariants } from './variants'
