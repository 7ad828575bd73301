import type { ReactElement } from 'react';
import { AgentsPage } from '../agents/AgentsPage.js';
import { ApprovalsPage } from '../approvals/ApprovalsPage.js';
import { AiCostPage } from '../ai/AiCostPage.js';
import { AiSettingsPage } from '../ai/AiSettingsPage.js';
import { UsageStatsPage } from '../stats/UsageStatsPage.js';
import { AssistantPage } from '../assistant/AssistantPage.js';
import { MemberChatsPage } from '../assistant/threads/MemberChatsPage.js';
import { TrashPage } from '../assistant/threads/TrashPage.js';
import { AutomationsPage } from '../automations/AutomationsPage.js';
import { BrainPage } from '../brain/BrainPage.js';
import { BrowserPage } from '../browser-pane/BrowserPage.js';
import { DataTablesPage } from '../data-tables/DataTablesPage.js';
import { DataTableView } from '../data-tables/DataTableView.js';
import { HomePage } from '../home/HomePage.js';
import { KnowledgeBasePage } from '../knowledge/KnowledgeBasePage.js';
import { LibraryPage } from '../library/LibraryPage.js';
import { AppPage } from '../connections/AppPage.js';
import { ConnectionsPage } from '../connections/ConnectionsPage.js';
import { TrainingPage } from '../knowledge/training/TrainingPage.js';
import { MemoryPage } from '../memory/MemoryPage.js';
import { RemotePage } from '../remote/RemotePage.js';
import { MachineSyncPage } from '../machine-sync/MachineSyncPage.js';
import { WeeklyReportPage } from '../reports/WeeklyReportPage.js';
import { BusinessProfilePage } from '../settings/business/BusinessProfilePage.js';
import { DataPage } from '../settings/data/DataPage.js';
import { SettingsPage } from '../settings/GeneralSettingsPage.js';
import { NotificationSettingsPage } from '../settings/NotificationSettingsPage.js';
import { NetworkSettingsPage } from '../settings/network/NetworkSettingsPage.js';
import { GoalsPage } from '../office/goals/GoalsPage.js';
import { RoomsPage } from '../office/RoomsPage.js';
import { TeamsPage } from '../office/TeamsPage.js';
import { WorkflowEditorPage, WorkflowsPage } from '../office/workflows/WorkflowsPage.js';
import { WorkspacePage } from '../settings/workspace/WorkspacePage.js';
import { VoiceSettingsPage } from '../voice/settings/VoiceSettingsPage.js';
import { SkillsPage } from '../skills/SkillsPage.js';
import { TaskPage } from '../tasks/TaskPage.js';
import { CalendarPage } from '../calendar/CalendarPage.js';
import { MembersPage } from '../team/MembersPage.js';
import { SafetyPage } from '../team/SafetyPage.js';
import { ChangelogPage } from '../updates/ChangelogPage.js';
import { crmPageElement } from '../crm/routes.js';
import { ConsentsPage } from '../leads/ConsentsPage.js';
import { OptOutsPage } from '../leads/OptOutsPage.js';
import { VideoStudioPage } from '../video/StudioPage.js';
import { MeetingsPage } from '../meetings/MeetingsPage.js';
import { INBOX_PAGES } from '../inbox/shell/InboxFrame.js';
import { ChannelsPage } from '../agents/channels/ChannelsPage.js';
import { MailConnectPage } from '../mail-connect/MailConnectPage.js';
import { YouTubePage } from '../youtube/YouTubePage.js';
import { AdsPage } from '../ads/AdsPage.js';
import { SocialPage } from '../social/SocialPage.js';

/**
 * The element of every page that has landed, by its path in the route registry (nav/routes.ts). A new
 * page adds its row there and its element here.
 */
export const PAGES: Readonly<Record<string, () => ReactElement>> = Object.freeze({
  '/': () => <HomePage />,
  '/weekly-report': () => <WeeklyReportPage />,
  '/assistant': () => <AssistantPage />,
  '/assistant/members/:memberId': () => <MemberChatsPage />,
  '/assistant/trash': () => <TrashPage />,
  '/assistant/automations': () => <AutomationsPage />,
  '/assistant/agents': () => <AgentsPage />,
  '/assistant/skills': () => <SkillsPage />,
  '/assistant/data-tables': () => <DataTablesPage />,
  '/assistant/data-tables/:tableId': () => <DataTableView />,
  '/assistant/knowledge': () => <KnowledgeBasePage />,
  '/assistant/training': () => <TrainingPage />,
  '/assistant/memory': () => <MemoryPage />,
  '/ai-office/rooms': () => <RoomsPage />,
  '/ai-office/teams': () => <TeamsPage />,
  '/ai-office/goals': () => <GoalsPage />,
  '/ai-office/brain': () => <BrainPage />,
  '/ai-office/workflows': () => <WorkflowsPage />,
  '/ai-office/workflows/:workflowId': () => <WorkflowEditorPage />,
  '/approvals': () => <ApprovalsPage />,
  '/tasks': () => <TaskPage />,
  '/browser': () => <BrowserPage />,
  '/remote': () => <RemotePage />,
  '/settings/machine-sync': () => <MachineSyncPage />,
  '/settings/general': () => <SettingsPage />,
  '/settings/notifications': () => <NotificationSettingsPage />,
  '/settings/network': () => <NetworkSettingsPage />,
  '/settings/business': () => <BusinessProfilePage />,
  '/settings/data': () => <DataPage />,
  '/settings/workspace': () => <WorkspacePage />,
  '/settings/voice': () => <VoiceSettingsPage />,
  '/settings/members': () => <MembersPage />,
  '/settings/safety': () => <SafetyPage />,
  '/settings/changelog': () => <ChangelogPage />,
  '/settings/ai': () => <AiSettingsPage />,
  '/connections/halvo-ai': () => <AppPage id="halvo-ai" />,
  // CRM record pages
  '/contacts': () => crmPageElement('/contacts'),
  '/companies': () => crmPageElement('/companies'),
  '/deals': () => crmPageElement('/deals'),
  '/leads': () => crmPageElement('/leads'),
  '/leads/opt-outs': () => <OptOutsPage />,
  '/leads/consents': () => <ConsentsPage />,
  // The video studio
  '/video': () => <VideoStudioPage />,
  '/video/:id': () => <VideoStudioPage />,
  '/activities': () => crmPageElement('/activities'),
  '/settings/crm-fields': () => crmPageElement('/settings/crm-fields'),
  '/quotations': () => crmPageElement('/quotations'),
  '/invoices': () => crmPageElement('/invoices'),
  // Products, promotions, recurring plans and the sales report
  '/products': () => crmPageElement('/products'),
  '/promotions': () => crmPageElement('/promotions'),
  '/subscriptions': () => crmPageElement('/subscriptions'),
  '/sales-report': () => crmPageElement('/sales-report'),
  '/connections/library': () => <LibraryPage />,
  '/stats': () => <UsageStatsPage tab="usage" />,
  '/stats/value': () => <UsageStatsPage tab="value" />,
  '/settings/ai/usage': () => <AiCostPage />,
  // The calendar
  '/calendar': () => <CalendarPage />,
  '/meetings': () => <MeetingsPage />,
  // The inbox and e-mail pages
  ...INBOX_PAGES,
  '/connections/owner-call': () => <AppPage id="owner-call" />,
  // Mail connections
  '/connections/gmail': () => <MailConnectPage />,
  // The connections catalog and its app pages
  '/connections': () => <ConnectionsPage />,
  '/connections/:id': () => <AppPage />,
  // Who answers each customer channel
  '/assistant/channels': () => <ChannelsPage />,
  // Marketing
  '/youtube': () => <YouTubePage />,
  '/social': () => <SocialPage />,
  '/ads': () => <AdsPage />,
});
