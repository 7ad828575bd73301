export {
  MAX_REDIRECTS,
  blockedHostReason,
  normalizeWebUrl,
  assertPublicHost,
  judgeHost,
  type HostResolver,
  type PublicHostOptions,
} from './guard.js';
export { getFollowingRedirects, readBody, type GuardedNet, type GuardedFetchOptions, type GuardedResponse } from './fetch.js';
export {
  MAX_REQUESTS,
  MAX_TOTAL_BYTES,
  MAX_RESOURCE_BYTES,
  FORWARDED_HEADERS,
  DROPPED_HEADERS,
  siteRequestAllowed,
  serveGuarded,
  siteSession,
  renderSitePage,
  type RenderBudget,
} from './render.js';
export { webRuntime, allowLoopback, type WebRuntime, type RenderedPage, type RenderOptions } from './runtime.js';
export { fetchPage, readWebPageForUser, statusError, sniff, charsetOf, feedText, extractPlain, type WebPage } from './page.js';
export { extractHtml, type HtmlReading } from './html.js';
export { decodeEntities, parseAttrs, absoluteHref, cleanDate, jsonLdValue } from './html-parts.js';
export { urlsInText, urlKey, comparable, keepSeenLinks, UNSEEN_LINK_NOTE } from './links.js';
export {
  MAX_THREADS,
  MAX_PER_THREAD,
  TTL_MS,
  RECENT_MESSAGES,
  AUTOMATION_LINK_SOURCES,
  ATTACHED_NOTE_OPENINGS,
  ModelWriting,
  rememberUrls,
  threadTexts,
  userHosts,
  urlAllowed,
  browserOpenTarget,
  subagentWebScope,
  automationWebScope,
  type WebScope,
  type ThreadTexts,
} from './scope.js';
export { checkWatchUrl, checkWatchSources, assertWatchHostsPublic, watchedUrlsForThread, type WatchSource } from './watch.js';
export { personalDataIn, foreignPersonalData, personalDataProblem, type PersonalHit } from './personal.js';
export { webVerifierInput, runWebVerifier, type WebVerifierInput } from './verifier.js';
