/** "changelog:status", "changelog:seen" and "onboarding:status", with their settings. */
import { z } from 'zod';
import { devEnv, isE2e } from '../build-info.js';
import { freshInstallation, getDb } from '../db/database.js';
import { declareSetting } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { aiServices } from '../services.js';
import { updater } from '../update/updater.js';
import { runningBuild } from '../update/versions.js';
import { CHANGELOG } from './entries.js';
import { changelogFeed, loadedLibraryChangelog } from './runtime.js';
import { CHANGELOG_SETTING, changelogStatus, completeOnboarding, markChangelogSeen, ONBOARDING_SETTING, onboardingStatus } from './status.js';

export const seenInput = z.strictObject({});

/**
 * Null when no feed runs or it has loaded nothing yet. A view that is given can still have a null
 * `latest`, when the feed names no build for this machine's platform.
 */
function serverView(): { latest: number | null; entries: ReturnType<typeof changelogStatus>['entries'] } | null {
  const feed = changelogFeed();
  const value = feed?.get();
  return feed && value ? { latest: feed.latestBuild(), entries: value.entries } : null;
}

/**
 * Turns a throw of aiServices() into null, so that the onboarding status can still be answered.
 */
function chatModelProbe(): { hasChatModel(db: ReturnType<typeof getDb>): boolean } | null {
  try {
    return aiServices();
  } catch {
    return null;
  }
}

/** Browser checks skip the guide, unless one asks for it with `HALVO_E2E_ONBOARDING=1` to test the guide itself. */
const skipOnboarding = (): boolean => isE2e() && devEnv('HALVO_E2E_ONBOARDING') !== '1';

export function registerChangelogHandlers(): void {
  // The arguments are read again at each request, so a feed load or an update found since the last
  // one reaches the next answer.
  handle('changelog:status', null, () =>
    changelogStatus(getDb(), runningBuild(), freshInstallation(), CHANGELOG, loadedLibraryChangelog(), updater().status().latest, serverView()),
  );
  handle('changelog:seen', seenInput, () => {
    const build = runningBuild();
    // The build marked as seen is the running one, never one named by the caller, as `seenInput`
    // accepts no fields. Without a running build nothing is stored and the answer carries null.
    if (build !== null) markChangelogSeen(getDb(), build);
    return { seen_build: build };
  });
  handle('onboarding:status', null, () => onboardingStatus(getDb(), chatModelProbe(), skipOnboarding()));
  // Closing or finishing the first-run guide: a skipped guide does not come back at the next start.
  handle('onboarding:done', null, () => {
    completeOnboarding(getDb());
    return { show: false };
  });
}

let registered = false;

export function registerChangelog(): void {
  // A second call ends here, so the settings are declared and the IPC group is added once per
  // process.
  if (registered) return;
  registered = true;
  declareSetting(CHANGELOG_SETTING, 'core');
  declareSetting(ONBOARDING_SETTING, 'core');
  addIpcGroup('changelog', registerChangelogHandlers);
}
