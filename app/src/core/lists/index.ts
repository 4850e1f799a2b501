// Paged lists and host screens: see ./README.md.
export * from './listState';
export * from './placement';
export * from './useListScreen';
export * from './useListHost';
export * from './useTickingHost';
export { default as PagedList } from './PagedList.vue';
export { default as ListFilterPopover } from './ListFilterPopover.vue';
export { default as HostBackdrop } from './HostBackdrop.vue';
