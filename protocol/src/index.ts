export * from './bracket';
export * from './endpoints';
export * from './records';
export * from './schema';
export * from './values';
export * from './wireNumbers';
