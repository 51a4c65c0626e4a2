// The document viewer's frame.
export { default as DocView } from './doc-view.vue';
