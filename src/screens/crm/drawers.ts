// The record drawers' address rules and hook; the drawers themselves register with `RecordDrawersHost`.
export { isDrawerKind, useRecordDrawers } from './drawers/state.js';
export type { DrawerKind } from './drawers/state.js';
export { RecordDrawersHost } from './drawers/RecordDrawersHost.js';
