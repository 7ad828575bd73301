/** The cache keys of the task screens: every task query lies under `taskKeys.all`, so one refresh reads every task view. */
export const taskKeys = Object.freeze({ all: ['tasks'] as const });

export { automationKeys, useAutomationEvents } from '../automations/keys.js';
