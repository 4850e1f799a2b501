// The self-update component: see ./updater.ts; the popup screen uses ./UpdatePopup.vue.
export * from './updater';
export { compareVersion } from './version';
