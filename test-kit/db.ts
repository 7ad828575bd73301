// A fresh database with every registered migration, unencrypted for speed (the keying path has its own tests).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type Database } from '../src/core/db/database.js';
import { MIGRATIONS, type Migration } from '../src/core/db/registry.js';
import { registerCoreSchema } from '../src/core/db/core-schema.js';
import { registerFilesSchema } from '../src/core/files/schema.js';
import { registerNotificationSchema } from '../src/core/notifications/schema.js';
import { registerPinsSchema } from '../src/assistant/pins/pins.js';
import { registerAssistantSchema } from '../src/assistant/schema.js';
import { registerUsageSchema } from '../src/ai/usage/schema.js';
import { registerUsageHoursSchema } from '../src/ai/stats/hours.js';
import { registerBusinessProfile } from '../src/knowledge/business-profile.js';
import { registerKnowledgeSchema } from '../src/knowledge/schema.js';
import { registerCrmSchema } from '../src/crm/records/schema.js';
import { registerAgentsSchema } from '../src/agents/schema.js';
import { registerTeamSchema } from '../src/team/schema.js';
import { registerMailSchema } from '../src/mail/schema.js';
import { registerOfficeSchema } from '../src/office/schema.js';
import { registerAgentTopicSchema } from '../src/zalo/agent-topics-schema.js';
import { registerOwnerQuestionSchema } from '../src/zalo/owner-questions.js';
import { registerZaloAccountsSchema } from '../src/zalo/store/schema.js';
import { registerZaloConversationSchema } from '../src/zalo/store/conversation-schema.js';
import { registerAutomationsSchema } from '../src/automations/schema.js';
import { registerWorkspaceSchema } from '../src/workspace/schema.js';
import { registerHtmlPageDataSchema } from '../src/documents/pages/data.js';
import { registerCustomApiSchema } from '../src/integrations/custom-api/store.js';
import { registerAiAppsSchema } from '../src/integrations/ai-apps/clients.js';
import { registerStationSchema } from '../src/channels/station/schema.js';
import { registerLeadOptOutsSchema } from '../src/leads/opt-outs.js';
import { registerLeadSeenSchema } from '../src/leads/schema.js';
import { registerPlaceBrandsSchema } from '../src/leads/places/store.js';
import { registerOutreachSchema } from '../src/leads/outreach/schema.js';
import { registerOwnerChatSchema } from '../src/channels/owner/schema.js';
import { registerCustomerChannelSchema } from '../src/channels/customer/schema.js';
import { registerSocialSchema } from '../src/marketing/social/schema.js';
import { registerAdsStoreSchema } from '../src/marketing/ads-store/schema.js';
import { registerAdsLeadSchema } from '../src/marketing/ads/leads/schema.js';
import { registerOwnerCallSchema } from '../src/channels/calls/schema.js';
import { registerVideoSchema } from '../src/video/project/schema.js';
import { registerMeetingsSchema } from '../src/speech/meetings/schema.js';
import { registerYouTubeCommentsSchema, registerYouTubeSchema } from '../src/marketing/youtube/schema.js';
import { registerTextbookSchema } from '../src/teaching/textbooks/store.js';

/** Every area's migrations, as the app registers them. */
export function registerSchemas(): void {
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

// The test set-up removes these folders after each test file (a run left hundreds of them behind).
const testDbDirs: Set<string> = ((globalThis as { __halvoTestDbDirs?: Set<string> }).__halvoTestDbDirs ??= new Set());

/**
 * Migrated databases of this process, by the migrations they were made with. Running every migration
 * takes a tenth of a second or more, and most tests open a database of their own: the first one is
 * migrated, the next ones start as a copy of it.
 */
const templates = new Map<string, string>();

function templateFor(migrations: readonly Migration[]): string {
  const key = crypto.createHash('sha256');
  for (const m of migrations) key.update(`${m.version}\0${m.sql}\0`);
  const id = key.digest('hex');
  const known = templates.get(id);
  if (known && fs.existsSync(known)) return known;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-'));
  testDbDirs.add(dir);
  const file = path.join(dir, 'template.db');
  const db = openDb(file, null, migrations);
  // Closing the last connection moves the log into the file, so that the file alone is the whole schema.
  db.close();
  templates.set(id, file);
  return file;
}

export function openTestDb(): Database {
  registerSchemas();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-'));
  testDbDirs.add(dir);
  const file = path.join(dir, 'test.db');
  fs.copyFileSync(templateFor(MIGRATIONS.list()), file);
  return openDb(file, null);
}
