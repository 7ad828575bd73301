// The record drawers' address rules and hook; the drawers themselves register with `RecordDrawersHost`.
export { drawerState, isDrawerKind, useRecordDrawers, withDrawer, withoutDrawers } from './drawers/state.js';
export type { DrawerKind, RecordDrawers } from './drawers/state.js';
export { RecordDrawersHost } from './drawers/RecordDrawersHost.js';
