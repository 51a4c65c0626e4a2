export { default as NodePop } from './node-pop.vue';
