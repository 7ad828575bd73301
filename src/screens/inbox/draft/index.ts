export { DraftReplyBar } from './DraftReplyBar.js';
