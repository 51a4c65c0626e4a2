// The progress bar.
export { default as DiyJindu } from './diy-jindu.vue';
export { segmentWidths } from './widths';
