// The endpoint catalogue shared by the app and the server: for each endpoint its root, its path, its
// request field names in send order and the type of its reply. The app builds bodies from `fields`;
// the server checks that each route reads exactly these fields.
export * from './define';
export * from './endpoints';
export type * from './types';
export * from './accounts';
export * from './stationPages';
export * from './followUp';
export * from './delivery';
export * from './courier';
export * from './courierFollowUp';
export * from './invitations';
export * from './records';
