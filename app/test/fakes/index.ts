export * from './server';
export * from './platform';
export * from './window';
export * from './app';
export * from './layer';
