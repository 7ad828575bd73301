/*
 * Renders the call log as a table, with a button that empties it. Each call's status is mapped to
 * a label and a badge tone, and an error text, when present, goes under the badge. Rows appear in
 * the order they are passed in; nothing is sorted or cut here. With no calls, a short line
 * replaces the table and the clear button is gone.
 */
import { ScrollText } from 'lucide-react';
import type { ReactElement } from 'react';
import type { AiAppCall } from '../../../shared/index.js';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import { fmtDateTime, fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { toolLabel } from './toolLabel.js';
import { useAiAppsRequest } from './status.js';

/**
 * The 100 in `lead` is wording only; the component renders each call it is given.
 */
const T = {
  title: msg('Nhật ký gọi'),
  lead: msg('100 lượt gọi gần nhất của các app AI khác.'),
  clear: msg('Xoá nhật ký'),
  cleared: msg('Đã xoá nhật ký.'),
  empty: msg('Chưa có lượt gọi nào.'),
  ok: msg('Xong'),
  failed: msg('Lỗi'),
  card: msg('Đã tạo thẻ'),
  refused: msg('Bị từ chối'),
  limited: msg('Quá giới hạn'),
  when: msg('Lúc'),
  app: msg('App'),
  tool: msg('Công cụ'),
  result: msg('Kết quả'),
  took: msg('{0} ms'),
};

/**
 * Keyed by plain string, so a status outside this table still compiles; `statusOf` handles that
 * case. The 'ok' and 'error' entries must stay, since they are its fallbacks.
 */
const STATUS: Readonly<Record<string, { label: typeof T.ok; tone: 'success' | 'danger' | 'accent' | 'warning' }>> = {
  ok: { label: T.ok, tone: 'success' },
  card: { label: T.card, tone: 'accent' },
  error: { label: T.failed, tone: 'danger' },
  refused: { label: T.refused, tone: 'warning' },
  limited: { label: T.limited, tone: 'warning' },
};

function statusOf(call: AiAppCall) {
  // `Object.hasOwn` keeps inherited names out: a status of 'constructor' would otherwise find a
  // function on the prototype instead of a label and tone.
  if (Object.hasOwn(STATUS, call.status)) return STATUS[call.status]!;
  // An unknown status is judged by its error: with one it shows as failed, without one as done.
  return call.error ? STATUS.error! : STATUS.ok!;
}

/** The call log, newest first, with emptying it. */
export function LogCard({ calls }: { calls: readonly AiAppCall[] }): ReactElement {
  const t = useTx();
  // Takes no input, as the request covers the whole log and not single rows.
  const clear = useAiAppsRequest('ai-apps:clear-calls', () => t(T.cleared));
  return (
    <SettingsCard
      icon={<ScrollText size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      action={
        calls.length > 0 ? (
          <Button size="sm" variant="ghost" busy={clear.isPending} onClick={() => clear.mutate()}>
            {t(T.clear)}
          </Button>
        ) : null
      }
    >
      {calls.length === 0 ? (
        <p className="hv-aiapps-muted">{t(T.empty)}</p>
      ) : (
        <table className="hv-table hv-aiapps-log" data-testid="ai-apps-log">
          <thead>
            <tr>
              <th>{t(T.when)}</th>
              <th>{t(T.app)}</th>
              <th>{t(T.tool)}</th>
              <th>{t(T.result)}</th>
            </tr>
          </thead>
          <tbody>
            {calls.map((call) => {
              const state = statusOf(call);
              return (
                <tr key={call.id}>
                  <td>{fmtDateTime(call.at)}</td>
                  <td>{call.client_name}</td>
                  <td data-testid="ai-apps-log-tool">{toolLabel(call.tool)}</td>
                  <td>
                    <Badge tone={state.tone}>{t(state.label)}</Badge> <span className="hv-aiapps-muted">{t(T.took, { 0: fmtNumber(call.duration_ms) })}</span>
                    {call.error ? <div className="hv-aiapps-muted">{tr(call.error)}</div> : null}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </SettingsCard>
  );
}
