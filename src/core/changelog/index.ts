// The release notes: the shipped list, the signed server changelog and what the changelog screen gets.
export { CHANGELOG } from './entries.js';
export { CHANGELOG_TEXT_MAX, changelogProblems, type ChangelogEntry, type ChangelogItem, type ChangelogItemType } from './rules.js';
export { combine, mergeChangelog, changelogBetween, newerBuild, pendingChangelog, type ServerView } from './merge.js';
export {
  CHANGELOG_FEED_POLL_MS,
  CHANGELOG_FEED_TIMEOUT_MS,
  CHANGELOG_FEED_MAX_BYTES,
  CHANGELOG_FEED_FOCUS_GAP_MS,
  ChangelogFeedError,
  changelogSignedText,
  openServerChangelog,
  fetchServerChangelog,
  type ServerChangelog,
} from './server-feed.js';
export { ChangelogFeed } from './feed.js';
export { isAllowedChangelogUrl } from './feed-source.js';
export { remoteChangelog } from './remote.js';
export { changelogStatus, onboardingStatus, completeOnboarding, type ChangelogStatus } from './status.js';
export { startChangelogFeed, stopChangelogFeed, provideLibraryChangelog } from './runtime.js';
export { registerChangelog } from './channels.js';
