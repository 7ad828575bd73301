export * from './names.js';
export * from './groups.js';
export * from './roles.js';
export * from './members.js';
export * from './usage.js';
export * from './devices.js';
