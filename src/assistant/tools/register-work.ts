import { provideSkillIndustries } from '../../agents/index.js';
import { INDUSTRIES } from '../../knowledge/index.js';
import { askOwnerTool } from './mail/ask-owner.js';
import { CALENDAR_READ_TOOLS } from './mail/calendar-tools.js';
import { CALENDAR_WRITE_TOOL_OBJECTS } from './mail/calendar-write-tools.js';
import { EMAIL_READ_TOOLS } from './mail/email-tools.js';
import { sendMeetingNoticeTool } from './mail/meeting-notice.js';
import { GOOGLE_SHEET_TOOLS, googleSheetsOffered } from './mail/sheet-group.js';
import { sendEmailTool } from './mail/send-email.js';
import { respondMeetingTool } from './mail/meeting-respond.js';
import { emailTaskGroupEnabled, putEmailReplyDraftTool } from './mail/reply-draft-tool.js';
import { askM365CopilotTool } from './mail/copilot-tool.js';
import { ANALYTICS_TOOLS, analyticsOffered } from './mail/analytics-tools.js';
import { AUTOMATION_TOOLS } from './office/automation-tools.js';
import { HABIT_TOOLS } from './office/habit-tools.js';
import { REMINDER_TOOLS } from './office/reminder-tools.js';
import { TASK_TOOLS } from './office/task-tools.js';
import { chainGroupEnabled, runChainTool } from './office/chain-tool.js';
import { GOAL_TOOLS, draftGoalRunCard } from './office/goal-tools.js';
import { TEAM_TOOLS } from './office/team-tools.js';
import { provideGoalRunDrafter } from '../../office/index.js';
import { copilotOffered } from '../../mail/index.js';
import { registerLeadTools } from './leads/index.js';
import { registerAdsTools } from './ads/index.js';
import { VIDEO_KIT_TOOLS, VIDEO_PROJECT_TOOLS, videoToolsOffered } from './video/index.js';
import { findTool, optionalGroups, registerTool, registerToolGroup } from './registry.js';
import { installSkillTool } from './skill-tool.js';
import { installCommunitySkillTool, installPluginTool, searchCommunityTool } from './market-tools.js';
import { apiDocsTool, apiGroupEnabled, apiRequestTool } from './api/tools.js';
import { proposeApiConnectionTool } from './api/propose.js';
import { registerApiCardChannels } from './api/card-channels.js';
import { addMcpServerTool } from './mcp/add-server.js';
import { inboundDataOffered, readInboundDataTool } from './inbound-data-tool.js';
import { CUSTOMER_CHAT_TOOLS, customerChatsOffered } from './channels/customer-chats.js';
import { ZALO_CARE_TOOLS } from './zalo/care-tools.js';
import { careToolsOffered } from './zalo/care-accounts.js';
import { ZALO_ASSISTANT_TOOLS } from './zalo/index.js';
import { connectTessalyTool } from './tessaly/connect.js';
import { TESSALY_WORK_TOOLS } from './tessaly/index.js';
import { tessalyWorkOffered } from './tessaly/offered.js';
import { cdpPushLeadsTool, pellumOffered } from './pellum/push-leads.js';
import { packInUse } from '../../agents/index.js';
import { useSkillTool } from './use-skill-tool.js';
import { saveSkillTool } from './skill-save-tool.js';
import { searchSkillsTool } from './skill-search-tool.js';
import { provideAutomationStore } from './automation-save.js';
import { AUTOMATION_CARD_STORE } from './automation-store.js';
import { ALERT_TOOLS } from './alerts/index.js';
import type { AssistantTool } from './types.js';

const BASE: readonly AssistantTool[] = [...EMAIL_READ_TOOLS, askOwnerTool, ...CALENDAR_READ_TOOLS, ...CALENDAR_WRITE_TOOL_OBJECTS, installSkillTool, useSkillTool, searchSkillsTool, saveSkillTool, searchCommunityTool, installCommunitySkillTool, sendMeetingNoticeTool, addMcpServerTool, sendEmailTool, respondMeetingTool, ...ALERT_TOOLS] as readonly AssistantTool[];
const TASKS: readonly AssistantTool[] = [...TASK_TOOLS, ...REMINDER_TOOLS, ...HABIT_TOOLS, ...AUTOMATION_TOOLS] as readonly AssistantTool[];

/**
 * Fills the base-list slots of the mail, calendar, owner-question and skill tools, the internal
 * meeting-notice tool, and the optional group "tasks" (offered wherever the block rules allow).
 * A name or group that is registered already is left as it is.
 */
export function registerWorkTools(): void {
  provideAutomationStore(AUTOMATION_CARD_STORE);
  provideSkillIndustries(INDUSTRIES.map((industry) => industry.id));
  for (const tool of BASE) if (!findTool(tool.name)) registerTool(tool);
  if (!optionalGroups().some((group) => group.id === 'tasks')) {
    const fresh = TASKS.filter((tool) => !findTool(tool.name));
    if (fresh.length > 0) registerToolGroup({ id: 'tasks', tools: fresh });
  }
  provideGoalRunDrafter((db, input) => draftGoalRunCard(db, input));
  if (!optionalGroups().some((group) => group.id === 'team')) {
    const fresh = ([...GOAL_TOOLS, ...TEAM_TOOLS] as readonly AssistantTool[]).filter((tool) => !findTool(tool.name));
    if (fresh.length > 0) registerToolGroup({ id: 'team', tools: fresh });
  }
  // Microsoft 365 Copilot answers only when the licensed person asks: never in unattended runs or for members.
  if (!optionalGroups().some((group) => group.id === 'm365_copilot') && !findTool(askM365CopilotTool.name)) {
    registerToolGroup({ id: 'm365_copilot', tools: [askM365CopilotTool as AssistantTool], enabled: (scope) => scope.unattended !== true && !scope.member && !!scope.db && copilotOffered(scope.db) });
  }
  if (!optionalGroups().some((group) => group.id === 'run_chain') && !findTool(runChainTool.name)) {
    registerToolGroup({ id: 'run_chain', tools: [runChainTool as AssistantTool], enabled: chainGroupEnabled });
  }
  // Connecting Tessaly is offered always: the tool itself answers when nothing needs connecting.
  if (!optionalGroups().some((group) => group.id === 'tessaly') && !findTool(connectTessalyTool.name)) {
    registerToolGroup({ id: 'tessaly', tools: [connectTessalyTool as AssistantTool] });
  }
  // The user's own Tessaly work: offered while a Tessaly connection is switched on.
  if (!optionalGroups().some((group) => group.id === 'tessaly_work')) {
    registerToolGroup({ id: 'tessaly_work', tools: TESSALY_WORK_TOOLS.filter((tool) => !findTool(tool.name)), enabled: tessalyWorkOffered });
  }
  // Pushing CRM leads to Pellum: offered while a Pellum connection is switched on.
  if (!optionalGroups().some((group) => group.id === 'pellum') && !findTool(cdpPushLeadsTool.name)) {
    registerToolGroup({ id: 'pellum', tools: [cdpPushLeadsTool as AssistantTool], enabled: pellumOffered });
  }
  // Plugins are offered only while the community pack in use holds any.
  if (!optionalGroups().some((group) => group.id === 'mcp') && !findTool(installPluginTool.name)) {
    registerToolGroup({ id: 'mcp', tools: [installPluginTool as AssistantTool], enabled: () => (packInUse()?.pack.plugins.length ?? 0) > 0 });
  }
  // The reply box of an e-mail task: offered in the owner's desktop conversations bound to an e-mail.
  if (!optionalGroups().some((group) => group.id === 'email_task') && !findTool(putEmailReplyDraftTool.name)) {
    registerToolGroup({ id: 'email_task', tools: [putEmailReplyDraftTool as AssistantTool], enabled: emailTaskGroupEnabled });
  }
  // Custom API connections: offered while one is switched on.
  if (!optionalGroups().some((group) => group.id === 'api') && !findTool(apiRequestTool.name)) {
    registerToolGroup({ id: 'api', tools: [apiRequestTool as AssistantTool, apiDocsTool as AssistantTool], enabled: apiGroupEnabled });
  }
  // Proposing a first connection needs none to exist: it is offered like the other base tools.
  if (!findTool(proposeApiConnectionTool.name)) registerTool(proposeApiConnectionTool as AssistantTool);
  registerApiCardChannels();
  // Google Sheets: offered while some account may write to Sheets or some spreadsheet is linked.
  if (!optionalGroups().some((group) => group.id === 'google_sheets')) {
    registerToolGroup({ id: 'google_sheets', tools: GOOGLE_SHEET_TOOLS as readonly AssistantTool[], enabled: googleSheetsOffered });
  }
  // Google Analytics and Search Console: offered while some Google account shares its numbers.
  if (!optionalGroups().some((group) => group.id === 'analytics')) {
    registerToolGroup({ id: 'analytics', tools: ANALYTICS_TOOLS.filter((tool) => !findTool(tool.name)) as readonly AssistantTool[], enabled: analyticsOffered });
  }
  // Received webhook data: offered while the owner has an inbound webhook.
  if (!optionalGroups().some((group) => group.id === 'inbound_data') && !findTool(readInboundDataTool.name)) {
    registerToolGroup({ id: 'inbound_data', tools: [readInboundDataTool as AssistantTool], enabled: inboundDataOffered });
  }
  // Customer chats on Messenger, WhatsApp and Zalo OA: offered while some account is connected.
  if (!optionalGroups().some((group) => group.id === 'customer_chat')) {
    registerToolGroup({ id: 'customer_chat', tools: CUSTOMER_CHAT_TOOLS as unknown as readonly AssistantTool[], enabled: customerChatsOffered });
  }
  // The personal Zalo tools and care campaigns: offered while some account is stored.
  if (!optionalGroups().some((group) => group.id === 'zalo')) {
    const zalo = [...ZALO_ASSISTANT_TOOLS, ...(ZALO_CARE_TOOLS as unknown as readonly AssistantTool[])];
    registerToolGroup({ id: 'zalo', tools: zalo.filter((tool) => !findTool(tool.name)), enabled: careToolsOffered });
  }
  if (!optionalGroups().some((group) => group.id === 'leads')) registerLeadTools();
  if (!optionalGroups().some((group) => group.id === 'ads')) registerAdsTools();
  // The video projects: offered once the video engine is installed or some project exists.
  if (!optionalGroups().some((group) => group.id === 'video')) {
    registerToolGroup({ id: 'video', tools: VIDEO_PROJECT_TOOLS as unknown as readonly AssistantTool[], enabled: videoToolsOffered });
  }
  // The kit cards: offered in runs with someone to confirm them, also before the video tools are.
  if (!optionalGroups().some((group) => group.id === 'video_kit')) {
    registerToolGroup({ id: 'video_kit', tools: VIDEO_KIT_TOOLS as unknown as readonly AssistantTool[], enabled: (scope) => !scope.unattended });
  }
}
