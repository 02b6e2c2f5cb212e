export * from './bracket';
export * from './check';
export * from './endpoints';
export * from './groups';
export * from './records';
export * from './schema';
export * from './values';
export * from './wireNumbers';
