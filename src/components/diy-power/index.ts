// The battery icon.
export { default as DiyPower } from './diy-power.vue';
export { powerLevel } from './level';
