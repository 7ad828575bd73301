// The collaboration kit: live task rooms, stored files through signed links, comments with mentions, check-ins.
export { getSocket, isImeComposing, isSendEnter, resolveSocketUrl, useImeGuard, useTaskSocket, type TaskHandlers } from './socket.js';
export * from './storage.js';
export * from './comments/index.js';
export * from './checkins/index.js';
