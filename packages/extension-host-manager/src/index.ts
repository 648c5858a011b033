export * from './typings.js';
export * from './utils.js';
export * from './novraScheme.js';
