import type { ReactElement } from 'react';
import { StatsTabs } from './parts.js';
import { UsageStatsPanel } from './UsagePanel.js';
import { AiValuePanel } from './ValuePanel.js';
import './stats.css';

/** "/stats": AI use and cost, and on its value tab what AI did for the owner. */
export function UsageStatsPage({ tab = 'usage' }: { tab?: string }): ReactElement {
  return (
    <div className="hv-stats">
      <StatsTabs />
      {tab === 'value' ? <AiValuePanel /> : <UsageStatsPanel />}
    </div>
  );
}
