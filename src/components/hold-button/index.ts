export { default as HoldButton } from './hold-button.vue';
