export { default as Pager } from './Pager.vue'
export { default as PagerPage } from './PagerPage.vue'
