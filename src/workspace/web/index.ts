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
export { checkWatchUrl, checkWatchSources, assertWatchHostsPublic, watchedUrlsForThread, watchedUrlMatch, type WatchSource } from './watch.js';
export { personalDataIn, foreignPersonalData, personalDataProblem, type PersonalHit } from './personal.js';
export { webVerifierInput, runWebVerifier, type WebVerifierInput } from './verifier.js';
export * from './search/index.js';
export {
  DEFAULT_PAGE_CHARS,
  PAGE_CACHE_MS,
  PAGE_CACHE_MAX,
  RENDER_PAGE_MS,
  RENDER_TOTAL_MS,
  WEB_PAGE_NOTE,
  RENDERED_NOTE,
  THIN_NOTE,
  clearPageCache,
  renderedPage,
  cachedPage,
  pageSlice,
  printableUrl,
  formatPage,
  type PageSlice,
  type CachedPageOptions,
} from './reading.js';
export { WEB_RESULTS_NOTE, CITE_NOTE, formatSearch, webSearchUnavailable } from './search-text.js';
export { YOUTUBE_HOSTS, VIDEO_ID, YOUTUBE_MODEL, youtubeVideoId, sameVideoForms, youtubeVideoSeen, geminiUsage, youtubeFailure } from './youtube.js';
export { geminiVideoTranscript, TRANSCRIPT_TIMEOUT_MS } from './youtube-transcript.js';
