export * from './record.js';
export * from './list.js';
export * from './csv.js';
export * from './hooks.js';
