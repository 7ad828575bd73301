/*
 * Lets the user pick the Copilot back end and switch web search on or off, sending each change
 * over IPC as it is made. The checked states are read from the overview prop and not from local
 * state, so a new choice shows once a new overview arrives. While one change is pending the
 * controls are disabled, which keeps two changes from overlapping.
 */
import { Route } from 'lucide-react';
import { useId, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Badge } from '../../kit/Card.js';
import { SettingsCard, SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useOverviewMutation } from '../service-status.js';
import { COPILOT_BACKEND_META, COPILOT_BACKENDS, type CopilotBackend, type MicrosoftOverview } from './model.js';

const T = {
  title: msg('Cách gọi Copilot'),
  description: msg('Hai cửa của Microsoft, cùng một Copilot. Đổi cửa thì đăng nhập lại để xin đúng quyền.'),
  web: msg('Cho Copilot tìm thêm trên web (trợ lý vẫn tắt được từng câu)'),
  closed: msg('Bản Halvo này chưa gọi được Copilot qua cửa này.'),
};

/**
 * The picker sends one setting per change: { web: false } says nothing of the back end, and {
 * backend: 'graph' } nothing of web search.
 */
type Change = { backend: CopilotBackend } | { web: boolean };

/** The choice of Copilot's door and of web search; the controls always show the overview, so a refused change leaves them as they were. */
export function BackendPicker({ overview }: { overview: MicrosoftOverview }): ReactElement {
  const t = useTx();
  // Gives the radios of this picker one shared group name that no other mounted instance has, so
  // two pickers on a page would not uncheck each other.
  const name = useId();
  const change = useOverviewMutation((input: Change) => call<MicrosoftOverview>('microsoft:copilot-settings', input));
  // Nothing was changed locally before the call, so a failure needs no rollback, only the toast.
  const send = (input: Change): void => change.mutate(input, { onError: (error) => void toast.error(errorMessage(error)) });
  const busy = change.isPending;
  const chosen = overview.copilot.backend;
  return (
    <SettingsCard icon={<Route size={18} />} title={t(T.title)} description={t(T.description)}>
      <div className="hv-ms-backends" role="radiogroup" aria-label={t(T.title)}>
        {COPILOT_BACKENDS.map((backend) => {
          const meta = COPILOT_BACKEND_META[backend];
          // Without an open list no door counts as closed. With open = ['graph'], workiq is closed
          // and graph is not. A closed door is disabled unless it is the chosen one, but its
          // closed note is shown in both cases.
          const closed = overview.copilot.open !== undefined && !overview.copilot.open.includes(backend);
          return (
            <label key={backend} className="hv-ms-backend" data-chosen={backend === chosen ? 'true' : undefined} data-testid={`backend-${backend}`}>
              <input
                type="radio"
                className="hv-check-box"
                name={name}
                value={backend}
                checked={backend === chosen}
                disabled={busy || (closed && backend !== chosen)}
                onChange={() => {
                  if (backend !== chosen) send({ backend });
                }}
              />
              <span className="hv-ms-backend-text">
                <span className="hv-ms-backend-head">
                  <span className="hv-ms-backend-label">{t(meta.label)}</span>
                  <Badge tone={meta.tone}>{t(meta.status)}</Badge>
                </span>
                <span className="hv-ms-muted">{t(meta.tagline)}</span>
                <span className="hv-ms-muted">{t(meta.cost)}</span>
                {closed ? <span className="hv-ms-muted" data-testid={`backend-${backend}-closed`}>{t(T.closed)}</span> : null}
              </span>
            </label>
          );
        })}
      </div>
      <SettingsCheckbox checked={overview.copilot.web} disabled={busy} title={t(T.web)} onChange={(web) => send({ web })} testId="copilot-web" />
    </SettingsCard>
  );
}
