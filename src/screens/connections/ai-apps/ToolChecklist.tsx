import { useState, type ReactElement } from 'react';
import { AI_APP_TOOL_GROUPS, AI_APP_TOOL_GROUP_LABELS, AI_APP_TOOLS, type AiAppClientView, type AiAppToolKind } from '../../../shared/index.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useSetAiAppTools } from './status.js';

const T = {
  read: msg('Tra cứu (chạy ngay)'),
  card: msg('Đề xuất ghi (chỉ tạo thẻ chờ bạn duyệt)'),
  tipLabel: msg('Thẻ chờ duyệt là gì'),
  tip: msg('App AI khác gọi công cụ này thì Halvo chỉ tạo một thẻ ở màn Phê duyệt (chuông báo). Không gì được lưu tới khi bạn bấm «Xác nhận».'),
};

const KINDS: readonly AiAppToolKind[] = ['read', 'card'];

/** The list after ticking (appended at the end) or unticking (removed) one tool. */
export function toggledTools(current: readonly string[], name: string, on: boolean): string[] {
  const rest = current.filter((tool) => tool !== name);
  return on ? [...rest, name] : rest;
}

/**
 * The client's tools as tick boxes, read tools first, then card tools, each kind by group. A tick sends the
 * whole new list at once; until it answers, the boxes show that list and are all disabled, then they show
 * what the back end holds (on a refusal, the stored tools).
 */
export function ToolChecklist({ client }: { client: AiAppClientView }): ReactElement {
  const t = useTx();
  const [pending, setPending] = useState<string[] | null>(null);
  const setTools = useSetAiAppTools();
  const current = pending ?? client.tools;
  const busy = pending !== null;
  const tick = (name: string, on: boolean): void => {
    if (busy) return;
    const next = toggledTools(current, name, on);
    setPending(next);
    setTools.mutate({ id: client.id, tools: next }, { onSettled: () => setPending(null) });
  };
  return (
    <div className="hv-aiapps-tools" aria-busy={busy || undefined}>
      {KINDS.map((kind) => {
        const groups = AI_APP_TOOL_GROUPS.map((group) => ({ group, tools: AI_APP_TOOLS.filter((tool) => tool.kind === kind && tool.group === group.id) })).filter((g) => g.tools.length > 0);
        if (groups.length === 0) return null;
        return (
          <section key={kind} className="hv-aiapps-kind" data-kind={kind}>
            <h4 className="hv-aiapps-kind-head">
              {t(kind === 'read' ? T.read : T.card)}
              {kind === 'card' ? <InfoTip label={t(T.tipLabel)}>{t(T.tip)}</InfoTip> : null}
            </h4>
            {groups.map(({ group, tools }) => (
              <div key={group.id} className="hv-aiapps-group">
                <div className="hv-aiapps-group-name">{tr(group.label)}</div>
                {tools.map((tool) => (
                  <span key={tool.name} title={`${tr(AI_APP_TOOL_GROUP_LABELS[tool.group])} · ${tr(tool.hint)}`}>
                    <SettingsCheckbox
                      checked={current.includes(tool.name)}
                      disabled={busy}
                      title={tr(tool.label)}
                      description={tr(tool.hint)}
                      testId={`tool-${tool.name}`}
                      onChange={(on) => tick(tool.name, on)}
                    />
                  </span>
                ))}
              </div>
            ))}
          </section>
        );
      })}
    </div>
  );
}
