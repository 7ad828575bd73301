import { AlertTriangle } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { backgroundModelFor, type BackgroundSettingsView, type BackgroundStatusView, type ModelRef } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { useAiOverview } from '../../connections/ai-overview.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

/** What unattended work on the owner's personal plan costs him, said once wherever it applies. */
export const BACKGROUND_PLAN_WARNING = msg('Việc chạy nền sẽ tiêu lượt của gói cá nhân này.');

const T = {
  note: msg('Việc này chạy nền bằng {0}. {1}'),
  link: msg('Chọn model key API cho việc chạy nền'),
};

/**
 * The warning shown where work runs unattended on a login to a personal subscription plan and no usable
 * background model is set; nothing until the AI overview (and, for an agent, the agent list) has loaded.
 */
export function BackgroundPlanNote({ agentId = null, model = null }: { agentId?: string | null; model?: ModelRef | null }): ReactElement | null {
  const t = useTx();
  const overview = useAiOverview();
  const agents = useAgents();
  if (!overview.data || (agentId && !agents.data)) return null;
  const own = model ?? ((agentId ? (agents.data?.find((a) => a.id === agentId)?.model ?? null) : null) as ModelRef | null);
  const settings = overview.data.settings as unknown as BackgroundSettingsView;
  const statuses = overview.data.providers as unknown as BackgroundStatusView[];
  const risk = backgroundModelFor(own, { tasks: settings.tasks ?? {}, background: settings.background ?? null }, statuses).risk;
  if (!risk) return null;
  return (
    <p className="hv-task-blocked" role="note" data-testid="email-background-note">
      <AlertTriangle size={14} aria-hidden="true" /> {t(T.note, { 0: tr(risk.plan), 1: t(BACKGROUND_PLAN_WARNING) })}{' '}
      <Link className="hv-link-btn" to="/settings/ai">
        {t(T.link)}
      </Link>
    </p>
  );
}
