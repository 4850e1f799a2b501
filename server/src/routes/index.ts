// Every route module, one line each. A module exports `routes` (envelope endpoints declared with
// defineRoute) and/or `plugin` (a Fastify plugin for anything else, mounted after the routes).
// Add a module: create src/routes/<domain>.ts and add its line here.
export * as signIn from './signIn';
export * as home from './home';
export * as express from './express';
export * as shelf from './shelf';
export * as userparam from './userparam';
export * as checkin from './checkin';
export * as handout from './handout';
export * as selfPickup from './selfPickup';
export * as parcelDetail from './parcelDetail';
export * as notice from './notice';
export * as account from './account';
export * as payment from './payment';
export * as settings from './settings';
export * as messages from './messages';
export * as customer from './customer';
export * as followUp from './followUp';
export * as smsTemplate from './smsTemplate';
export * as delivery from './delivery';
export * as priceGroup from './priceGroup';
export * as statistics from './statistics';
export * as courier from './courier';
export * as courierAccount from './courierAccount';
export * as depots from './depots';
export * as invitations from './invitations';
export * as handoutExport from './handoutExport';
export * as photos from './photos';
export * as courierFollowUp from './courierFollowUp';
