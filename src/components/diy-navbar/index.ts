// The top bar for screens that draw their own.
export { default as DiyNavbar } from './diy-navbar.vue';
export { scanTarget } from './scanRoute';
