// A bench's database: every area's migrations, as the app (and test-kit/db.ts) registers them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerCoreSchema } from '../dist/core/db/core-schema.js';
import { openDb } from '../dist/core/db/database.js';
import { registerFilesSchema } from '../dist/core/files/schema.js';
import { registerNotificationSchema } from '../dist/core/notifications/schema.js';
import { registerPinsSchema } from '../dist/assistant/pins/pins.js';
import { registerAssistantSchema } from '../dist/assistant/schema.js';
import { registerUsageSchema } from '../dist/ai/usage/schema.js';
import { registerUsageHoursSchema } from '../dist/ai/stats/hours.js';
import { registerBusinessProfile } from '../dist/knowledge/business-profile.js';
import { registerKnowledgeSchema } from '../dist/knowledge/schema.js';
import { registerCrmSchema } from '../dist/crm/records/schema.js';
import { registerAgentsSchema } from '../dist/agents/schema.js';
import { registerTeamSchema } from '../dist/team/schema.js';
import { registerMailSchema } from '../dist/mail/schema.js';
import { registerOfficeSchema } from '../dist/office/schema.js';
import { registerAgentTopicSchema } from '../dist/zalo/agent-topics-schema.js';
import { registerOwnerQuestionSchema } from '../dist/zalo/owner-questions.js';
import { registerZaloAccountsSchema } from '../dist/zalo/store/schema.js';
import { registerZaloConversationSchema } from '../dist/zalo/store/conversation-schema.js';
import { registerAutomationsSchema } from '../dist/automations/schema.js';
import { registerWorkspaceSchema } from '../dist/workspace/schema.js';
import { registerHtmlPageDataSchema } from '../dist/documents/pages/data.js';
import { registerCustomApiSchema } from '../dist/integrations/custom-api/store.js';
import { registerAiAppsSchema } from '../dist/integrations/ai-apps/clients.js';
import { registerStationSchema } from '../dist/channels/station/schema.js';
import { registerLeadOptOutsSchema } from '../dist/leads/opt-outs.js';
import { registerLeadSeenSchema } from '../dist/leads/schema.js';
import { registerPlaceBrandsSchema } from '../dist/leads/places/store.js';
import { registerOutreachSchema } from '../dist/leads/outreach/schema.js';
import { registerOwnerChatSchema } from '../dist/channels/owner/schema.js';
import { registerCustomerChannelSchema } from '../dist/channels/customer/schema.js';
import { registerOwnerCallSchema } from '../dist/channels/calls/schema.js';
import { registerSocialSchema } from '../dist/marketing/social/schema.js';
import { registerAdsStoreSchema } from '../dist/marketing/ads-store/schema.js';
import { registerAdsLeadSchema } from '../dist/marketing/ads/leads/schema.js';
import { registerVideoSchema } from '../dist/video/project/schema.js';
import { registerMeetingsSchema } from '../dist/speech/meetings/schema.js';
import { registerYouTubeCommentsSchema, registerYouTubeSchema } from '../dist/marketing/youtube/schema.js';
import { registerTextbookSchema } from '../dist/teaching/textbooks/store.js';

/**
 * Kept for the whole process, so a bench that opens several databases registers each area once.
 */
let registered = false;

/**
 * Registration has to come before `openDb`, which is handed only a path and a passphrase and so
 * cannot be told of the schemas through its arguments. `openBenchDb` sees to that order; a bench
 * that calls `openDb` itself must call this first.
 */
export function registerBenchSchemas() {
  if (registered) return;
  registered = true;
  // An area added to the app needs its call in this list and its import above. Without them a
  // bench database is opened without that area's migrations, and a bench that uses its tables
  // fails on the first query.
  registerCoreSchema();
  registerAssistantSchema();
  registerUsageSchema();
  registerFilesSchema();
  registerNotificationSchema();
  registerPinsSchema();
  registerBusinessProfile();
  registerCrmSchema();
  registerKnowledgeSchema();
  registerAgentsSchema();
  registerTeamSchema();
  registerOfficeSchema();
  registerOwnerQuestionSchema();
  registerAgentTopicSchema();
  registerMailSchema();
  registerAutomationsSchema();
  registerUsageHoursSchema();
  registerWorkspaceSchema();
  registerHtmlPageDataSchema();
  registerZaloAccountsSchema();
  registerZaloConversationSchema();
  registerCustomApiSchema();
  registerAiAppsSchema();
  registerStationSchema();
  registerLeadOptOutsSchema();
  registerPlaceBrandsSchema();
  registerLeadSeenSchema();
  registerOutreachSchema();
  registerOwnerChatSchema();
  registerAdsStoreSchema();
  registerCustomerChannelSchema();
  registerSocialSchema();
  registerAdsLeadSchema();
  registerOwnerCallSchema();
  registerVideoSchema();
  registerMeetingsSchema();
  registerYouTubeSchema();
  registerTextbookSchema();
  registerYouTubeCommentsSchema();
}

/**
 * A fresh database in a folder of its own (keyed like the app's when `encrypted`, with a passphrase of
 * the app's form); `remove()` deletes both. `file` and `passphrase` let a bench hand the file to the app.
 */
export function openBenchDb(name, { encrypted = false } = {}) {
  // Done on each call and not on import, so loading this module registers nothing by itself. From
  // the second call on it returns at once.
  registerBenchSchemas();
  // `mkdtempSync` adds random characters to the prefix, so two runs of the same bench at the same
  // time get separate folders. Having a folder per database also means that whatever is written
  // beside the file goes when the folder is deleted.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-bench-${name}-`));
  const file = path.join(dir, 'halvo.db');
  // 32 random bytes become 43 base64url characters without padding. The passphrase is new on each
  // call and is not written to disk here, so a bench that wants to open the file a second time has
  // to take it from the returned object. Without `encrypted` it is null, and that null is what
  // `openDb` receives.
  const passphrase = encrypted ? crypto.randomBytes(32).toString('base64url') : null;
  const db = openDb(file, passphrase);
  return {
    db,
    dir,
    file,
    passphrase,
    // Call it last: afterwards neither `db` nor `file` can be used. Results a bench still needs,
    // such as sizes or counts, must be read before.
    remove() {
      // Closing comes before deleting because some systems, Windows among them, refuse to delete a
      // file that is still open. The import bench closes `db` itself and then calls `remove()`, so
      // the handle has to accept a second close.
      db.close();
      // `force` keeps a folder that is already gone from raising an error.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
