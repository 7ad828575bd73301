import type { ReactElement, ReactNode } from 'react';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { Badge, Card } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { shownAgentName } from '../data-tables/logic.js';

const T = { default: msg('Mặc định'), general: msg('Trợ lý chung') };

/** The badge of the default agent. */
export function DefaultBadge(): ReactElement {
  const t = useTx();
  return <Badge tone="accent">{t(T.default)}</Badge>;
}

export interface AgentCardProps {
  /** Null for the general assistant. */
  name: string | null;
  role?: string;
  color?: string;
  details: readonly string[];
  isDefault?: boolean;
  actions?: ReactNode;
  testId?: string;
}

/** One agent: avatar in its colour, the name (with the default badge), the role line, the detail lines and the actions at its foot. */
export function AgentCard({ name, role, color, details, isDefault = false, actions, testId }: AgentCardProps): ReactElement {
  const t = useTx();
  const shown = name === null ? t(T.general) : shownAgentName(name);
  return (
    <Card className="hv-agent-card" aria-label={shown} data-testid={testId}>
      <div className="hv-agent-card-head">
        <AgentAvatar name={name ?? undefined} color={color} size={40} />
        <div className="hv-agent-card-text">
          <h2 className="hv-agent-card-name">
            <span>{shown}</span>
            {isDefault ? <DefaultBadge /> : null}
          </h2>
          {role ? <p className="hv-agent-card-role">{role}</p> : null}
        </div>
      </div>
      {details.length > 0 ? (
        <ul className="hv-agent-card-details">
          {details.filter(Boolean).map((line) => (
            <li key={line}>{`• ${line}`}</li>
          ))}
        </ul>
      ) : null}
      {actions ? <div className="hv-agent-card-actions">{actions}</div> : null}
    </Card>
  );
}
