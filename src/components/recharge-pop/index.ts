export { default as RechargeTimePop } from './recharge-pop.vue';
export { default as RechargeIccidPop } from './recharge-iccid-pop.vue';
export { takeHelmets, type SheetHelmet } from './spend';
