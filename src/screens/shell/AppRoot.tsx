import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useMemo, type ReactElement } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { AgentsPage } from '../agents/AgentsPage.js';
import { ApprovalsPage } from '../approvals/ApprovalsPage.js';
import { AssistantPage } from '../assistant/AssistantPage.js';
import { AutomationsPage } from '../automations/AutomationsPage.js';
import { BrowserPage } from '../browser-pane/BrowserPage.js';
import { MemberChatsPage } from '../assistant/threads/MemberChatsPage.js';
import { DatabaseErrorPage } from '../home/DatabaseErrorPage.js';
import { HomePage } from '../home/HomePage.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { WindowFrame } from '../nav/WindowFrame.js';
import { AuthProvider } from '../session/auth.js';
import { NotificationSettingsPage } from '../settings/NotificationSettingsPage.js';
import { SettingsPage } from '../settings/GeneralSettingsPage.js';
import { BusinessProfilePage } from '../settings/business/BusinessProfilePage.js';
import { DataPage } from '../settings/data/DataPage.js';
import { WorkspacePage } from '../settings/workspace/WorkspacePage.js';
import { IntroNotice } from '../onboarding/IntroNotice.js';
import { OnboardingGate } from '../onboarding/OnboardingWizard.js';
import { AppToaster } from '../toasts/AppToaster.js';
import { installToastGate } from '../toasts/install.js';
import { ChangelogPage } from '../updates/ChangelogPage.js';
import { useAppInfo } from './app-info.js';
import { I18nProvider } from './i18n/provider.js';
import { FolderChooser } from './FolderChooser.js';
import { StartPage } from './StartPage.js';
import { TaskPage } from '../tasks/TaskPage.js';
import { DataTablesPage } from '../data-tables/DataTablesPage.js';
import { DataTableView } from '../data-tables/DataTableView.js';
import { SkillsPage } from '../skills/SkillsPage.js';
import { KnowledgeBasePage } from '../knowledge/KnowledgeBasePage.js';
import { SessionNotice, WindowEvents } from './WindowEvents.js';
import { MembersPage } from '../team/MembersPage.js';
import { SafetyPage } from '../team/SafetyPage.js';
import { RemotePage } from '../remote/RemotePage.js';
import { BrainPage } from '../brain/BrainPage.js';
import { TrainingPage } from '../knowledge/training/TrainingPage.js';
import { MemoryPage } from '../memory/MemoryPage.js';

/** The root of the window: the query cache, the catalogs, window-wide handling, and the page of the path. */
export function AppRoot({ queryClient }: { queryClient: QueryClient }): ReactElement {
  installToastGate();
  const router = useMemo(() => createBrowserRouter([{ element: <WindowFrame />, children: [
            { index: true, element: <HomePage /> },
            { path: 'assistant', element: <AssistantPage /> },
            { path: 'assistant/members/:memberId', element: <MemberChatsPage /> },
            { path: 'assistant/automations', element: <AutomationsPage /> },
            { path: 'assistant/agents', element: <AgentsPage /> },
            { path: 'assistant/skills', element: <SkillsPage /> },
            { path: 'approvals', element: <ApprovalsPage /> },
            { path: 'settings/general', element: <SettingsPage /> },
            { path: 'settings/notifications', element: <NotificationSettingsPage /> },
            { path: 'settings/business', element: <BusinessProfilePage /> },
            { path: 'settings/data', element: <DataPage /> },
            { path: 'settings/workspace', element: <WorkspacePage /> },
            { path: 'settings/members', element: <MembersPage /> },
            { path: 'settings/safety', element: <SafetyPage /> },
            { path: 'remote', element: <RemotePage /> },
            { path: 'browser', element: <BrowserPage /> },
            { path: 'settings/changelog', element: <ChangelogPage /> },
            { path: 'tasks', element: <TaskPage /> },
            { path: 'assistant/data-tables', element: <DataTablesPage /> },
            { path: 'assistant/data-tables/:tableId', element: <DataTableView /> },
            { path: 'assistant/knowledge', element: <KnowledgeBasePage /> },
            { path: 'ai-office/brain', element: <BrainPage /> },
            { path: 'assistant/training', element: <TrainingPage /> },
            { path: 'assistant/memory', element: <MemoryPage /> },
            { path: '*', element: <StartPage /> },
          ] }]), []);
  return (
    <QueryClientProvider client={queryClient}>
      <I18nProvider>
        <AuthProvider>
          <WindowEvents />
          <SessionNotice />
          <Pages router={router} />
          <AppToaster />
          <FolderChooser />
        </AuthProvider>
      </I18nProvider>
    </QueryClientProvider>
  );
}

/**
 * The page of the path with the first-run guide above it and the intro notice, or the database error page in
 * place of every page while the database is not open.
 */
function Pages({ router }: { router: Parameters<typeof RouterProvider>[0]['router'] }): ReactElement {
  const dbError = useAppInfo().data?.dbError;
  if (dbError) return <DatabaseErrorPage error={dbError} />;
  return (
    <>
      <RouterProvider router={router} />
      <ConfirmProvider>
        <OnboardingGate navigate={(path, state) => void router.navigate(path, { state })} />
      </ConfirmProvider>
      <IntroNotice />
    </>
  );
}
