export * from './check';
export * from './endpoints';
export * from './records';
export * from './schema';
export * from './values';
