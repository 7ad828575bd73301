// A fresh database with every registered migration, unencrypted for speed (the keying path has its own tests).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type Database } from '../src/core/db/database.js';
import { registerCoreSchema } from '../src/core/db/core-schema.js';
import { registerFilesSchema } from '../src/core/files/schema.js';
import { registerNotificationSchema } from '../src/core/notifications/schema.js';
import { registerPinsSchema } from '../src/assistant/pins/pins.js';
import { registerAssistantSchema } from '../src/assistant/schema.js';
import { registerUsageSchema } from '../src/ai/usage/index.js';
import { registerUsageHoursSchema } from '../src/ai/stats/hours.js';
import { registerBusinessProfile, registerKnowledgeSchema } from '../src/knowledge/index.js';
import { registerCrmSchema } from '../src/crm/index.js';
import { registerAgentsSchema } from '../src/agents/index.js';
import { registerTeamSchema } from '../src/team/index.js';
import { registerMailSchema } from '../src/mail/index.js';
import { registerOfficeSchema } from '../src/office/index.js';
import { registerAgentTopicSchema, registerOwnerQuestionSchema, registerZaloAccountsSchema, registerZaloConversationSchema } from '../src/zalo/index.js';
import { registerAutomationsSchema } from '../src/automations/index.js';
import { registerWorkspaceSchema } from '../src/workspace/index.js';
import { registerHtmlPageDataSchema } from '../src/documents/pages/data.js';
import { registerCustomApiSchema } from '../src/integrations/custom-api/store.js';
import { registerAiAppsSchema } from '../src/integrations/ai-apps/clients.js';
import { registerStationSchema } from '../src/channels/station/schema.js';
import { registerLeadOptOutsSchema, registerLeadSeenSchema, registerPlaceBrandsSchema } from '../src/leads/index.js';
import { registerOutreachSchema } from '../src/leads/index.js';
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

export function openTestDb(): Database {
  registerSchemas();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-'));
  testDbDirs.add(dir);
  return openDb(path.join(dir, 'test.db'), null);
}
