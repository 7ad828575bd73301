// The record drawers' address rules and hook; the drawers themselves register with `RecordDrawersHost`.
export { DRAWER_KINDS, drawerState, isDrawerKind, useRecordDrawers, withDrawer, withoutDrawers } from './drawers/state.js';
export type { DrawerKind, DrawerRecord, DrawerState, RecordDrawers } from './drawers/state.js';
export { RecordDrawersHost, registerRecordDrawer, type RecordDrawerProps } from './drawers/RecordDrawersHost.js';
