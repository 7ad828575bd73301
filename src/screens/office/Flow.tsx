/*
 * Draws one chain of work as a single row of chips joined by arrows, with no state and no data
 * loading of its own. The caller passes room names already resolved and in order, and a null or
 * empty brand leaves that step out.
 */
import { ArrowRight, UserCheck } from 'lucide-react';
import type { ReactElement } from 'react';
import { COORDINATOR_NAME } from '../../shared/index.js';
import { ToneChip } from '../kit/Chip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { shownAgentName } from '../data-tables/logic.js';

/**
 * Only the closing chip and the group's accessible name are translated here; the other chips show
 * names.
 */
const T = { approve: msg('Bạn duyệt'), flow: msg('Đường chuyền việc') };

/**
 * Decorative, so it is hidden from screen readers.
 */
const Arrow = (): ReactElement => <ArrowRight size={14} className="hv-office-arrow" aria-hidden />;

/** The way a job travels: the coordinator, each room in order, the brand check, then the owner's approval. */
export function Flow({ rooms, brand }: { rooms: readonly string[]; brand: string | null }): ReactElement {
  const t = useTx();
  // Each step after the coordinator brings its own leading arrow, so none trails at the end: two
  // rooms without a brand give four chips and three arrows.
  return (
    <div className="hv-office-flow" role="group" aria-label={t(T.flow)} data-testid="office-flow">
      <ToneChip tone="blue" testId="flow-coordinator">
        {shownAgentName(COORDINATOR_NAME)}
      </ToneChip>
      {rooms.map((name, i) => (
        <span key={`${i}-${name}`} className="hv-office-flow-step">
          <Arrow />
          <ToneChip tone="grey" testId="flow-room">
            {shownAgentName(name)}
          </ToneChip>
        </span>
      ))}
      {brand ? (
        <span className="hv-office-flow-step">
          <Arrow />
          <ToneChip tone="rose" testId="flow-brand">
            {brand}
          </ToneChip>
        </span>
      ) : null}
      <span className="hv-office-flow-step">
        <Arrow />
        <ToneChip tone="emerald" icon={<UserCheck size={12} />} testId="flow-owner">
          {t(T.approve)}
        </ToneChip>
      </span>
    </div>
  );
}

