export { composeMailBackend, type BackendParts, type ServerTransport } from './dispatch.js';
export { TIMEOUT_MS, CLIENT_NAME, ICAL_FILE, proxyTarget, imapSettings, smtpSettings, searchQuery, isFreshScan, lastMessages, newUids, replyHeaders, icalPart } from './plan.js';
export * from './types.js';
export { createImapBackend, serverTransport } from './server.js';
export { SCAN_QUERY, type ProxyFor } from './imap.js';
export { attachmentFromSource, parseSource } from './source.js';
