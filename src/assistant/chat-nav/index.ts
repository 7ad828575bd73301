export { registerChatNav } from './channels.js';
export { registerMessageIndexHook } from './index-hook.js';
export { searchChatMessages, MAX_THREADS, MATCHES_PER_THREAD, type SearchHit, type SearchMatch, type MemberSearchScope } from './search.js';
export { excerptSegments, EXCERPT_BEFORE, EXCERPT_AFTER, type ExcerptSegment } from './excerpt.js';
export { runningLabel, backgroundWork, type BackgroundWork } from './background.js';
