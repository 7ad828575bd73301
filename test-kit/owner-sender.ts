// The recording sender of the owner chats, for suites that play a chat platform.
export { recordingSender, type RecordingSender } from '../src/channels/owner/recording-sender.js';
