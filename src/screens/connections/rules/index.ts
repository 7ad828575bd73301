// The rules that turn the services' status replies into one `ConnectionState` per catalog entry.
export * from './state.js';
export * from './ai.js';
export * from './sources.js';
export * from './work.js';
export * from './channels.js';
export * from './mail.js';
export * from './marketing.js';
export * from './dispatch.js';
