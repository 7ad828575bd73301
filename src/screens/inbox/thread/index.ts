export { ThreadView, type ThreadViewProps } from './ThreadView.js';
export * from './requests.js';
export type * from './types.js';
