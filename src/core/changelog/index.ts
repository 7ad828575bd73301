// The release notes: the shipped list, the signed server changelog and what the changelog screen gets.
export { type ChangelogEntry } from './rules.js';
export { remoteChangelog } from './remote.js';
export { provideLibraryChangelog } from './runtime.js';
