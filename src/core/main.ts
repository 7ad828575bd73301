/**
 * The back end's entry and its composition root: with main-areas.ts, its lazily loaded half, the
 * only core files that name other areas. The start registers the core's own parts here; every
 * feature area is a lazily loaded area (lifecycle/lazy-areas.ts), registered below from the table of
 * main-areas.ts and loaded on first use. The start sequence then runs.
 */
import { CHANNELS, PRIVATE_CHANNELS } from '../shared/index.js';
import { registerAppChannels } from './app-info.js';
import { registerProfile } from './profile.js';
import { isE2e, isPackaged } from './build-info.js';
import { getDb } from './db/database.js';
import { registerCoreSchema } from './db/core-schema.js';
import { registerFileChannels } from './files/channels.js';
import { filesVerifierInput, runFilesVerifier } from './files/verifier.js';
import { registerUiLanguage } from './i18n/channels.js';
import { startApp } from './lifecycle/startup.js';
import { lazyArea, lazyStep, loadAllAreasForUse, useChannelTable } from './lifecycle/lazy-areas.js';
import { areaChannelClaims } from './lifecycle/area-manifest.js';
import { AREAS, STEPS } from './main-areas.js';
import { START_SLOTS } from './lifecycle/runtime-order.js';
import { useNotificationShell } from './notifications/app.js';
import { registerNotifications } from './notifications/channels.js';
import { registerNetwork } from './net/channels.js';
import { registerUpdates } from './update/channels.js';
import { communityVerifierInput, registerCommunity, runCommunityVerifier } from './community/channels.js';
import { dialogVerifierInput, runDialogVerifier } from './platform/desktop.js';
import { addBridgeOperation, useBridgeAreas } from './platform/e2e-bridge.js';
import { coreVerifierInput, runCoreVerifier } from './ipc/verifier.js';
import { createHeadlessShell } from './platform/headless-shell.js';
import { createWebShell } from './platform/web-shell.js';
import { notifySendRunner } from './notifications/notify-send.js';
import { parseServerArgs } from './server/args.js';

// What the start itself needs: the core's schema and the channels that answer before any area loads.
registerCoreSchema();
registerAppChannels();
registerProfile();
registerUiLanguage();
registerNotifications();
registerNetwork();
registerUpdates();
registerCommunity();
registerFileChannels();

// The channels an area answers are known before it loads: those of the shared table.
useChannelTable([...Object.keys(CHANNELS), ...PRIVATE_CHANNELS]);

// The start slots from the usage ping on read what the areas provide (sign-in kinds, AI tasks,
// purge tasks, the areas' own runtimes): they run after `ready`, in their order, once every area has loaded.
const AREA_SLOTS = START_SLOTS.slice(START_SLOTS.indexOf('startUsagePing'));

// Every feature area, and the core parts that read what they provide (the home summary, the
// onboarding and release notes, backups and their move checks, conversation media): each loads on its
// first use with what it needs (main-areas.ts). The channels each one answers are those the build's
// warm start saw it register; a channel of the table that none of them names loads them all, as do
// the start slots of the areas.
const claimed = areaChannelClaims();
for (const area of AREAS) {
  const late = area.early?.unless;
  const early = late ? (channel: string) => !late.some((prefix) => channel.startsWith(prefix)) : undefined;
  lazyArea({ name: area.name, channels: claimed[area.name] ?? [], needs: area.needs, ...(early ? { early } : {}) });
}
lazyArea({ name: 'all', channels: ['*'], slots: AREA_SLOTS, needs: AREAS.map((a) => a.name) });
for (const step of STEPS) lazyStep(step);
useBridgeAreas(loadAllAreasForUse);

if (isE2e()) {
  // The verifiers ask for every channel and every migration: all areas load first, so that the lists are whole.
  addBridgeOperation('e2e:core', coreVerifierInput, async (input) => {
    if (input.op === 'channels' || input.op === 'migrations') await loadAllAreasForUse();
    return runCoreVerifier(getDb, input);
  });
  addBridgeOperation('e2e:dialog', dialogVerifierInput, runDialogVerifier);
  addBridgeOperation('e2e:community', communityVerifierInput, runCommunityVerifier);
  addBridgeOperation('e2e:files', filesVerifierInput, runFilesVerifier);
}

// Server mode (and its one-shot commands) runs without a window; desktop mode serves its page.
const serverMode = parseServerArgs(process.argv.slice(2), { platform: process.platform, packaged: isPackaged() }) !== null;
const shell = serverMode ? createHeadlessShell() : createWebShell({ notifier: notifySendRunner() });
useNotificationShell(shell);
void startApp(shell);
