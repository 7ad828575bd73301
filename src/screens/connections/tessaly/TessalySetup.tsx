/*
 * Lays out the Tessaly page from the MCP overview: connected workspaces first, then the panel to
 * add one, then the CRM sync card. Until the overview is there, only a loading state shows.
 */
import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CrmSyncCard } from '../crm-sync/CrmSyncCard.js';
import { useMcpEvents, useMcpOverview } from '../mcp/data.js';
import { AddPanel } from './AddPanel.js';
import { ConnectionCard } from './ConnectionCard.js';
import '../work.css';

const T = { loading: msg('Đang tải', 'chờ trạng thái') };

/** «Kết nối › Tessaly»: a card per connected workspace, the panel to connect one, then the CRM sync. */
export function TessalySetup(): ReactElement {
  const t = useTx();
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render.
  useMcpEvents();
  const overview = useMcpOverview();
  if (!overview) return <LoadingState label={t(T.loading)} />;
  const seen = new Set<string>();
  // Keeps the first entry per server_id, which also keeps the card keys unique: ids a, a, b give
  // two cards. Set.add returns the set, which is truthy, so the last operand records the id and
  // lets the entry pass.
  const works = overview.tessaly_works.filter((w) => w.state !== 'none' && w.server_id !== null && !seen.has(w.server_id) && seen.add(w.server_id));
  return (
    <div className="hv-work-page">
      {works.map((status) => (
        <ConnectionCard key={status.server_id} status={status} />
      ))}
      <AddPanel hasAny={works.length > 0} cloudReady={overview.tessaly_cloud_ready !== false} />
      <CrmSyncCard />
    </div>
  );
}
