export * from './types.js';
export * from './graph.js';
export * from './digest.js';
export * from './problems.js';
