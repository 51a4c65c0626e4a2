export { default as DateRange } from './date-range.vue';
