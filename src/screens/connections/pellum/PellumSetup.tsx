/*
 * Lays out the Pellum page from the shared MCP overview: one card per known workspace, followed by
 * the add panel or a note that this build has no Pellum address.
 */
import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useMcpEvents, useMcpOverview } from '../mcp/data.js';
import { AddPanel } from './AddPanel.js';
import { ConnectionCard } from './ConnectionCard.js';
import '../work.css';

const T = { loading: msg('Đang tải', 'chờ trạng thái'), unavailable: msg('Bản Halvo này chưa có địa chỉ Pellum nên chưa nối được Pellum.') };

/** «Kết nối › Pellum»: a card per connected workspace, then the panel to connect one, or why this build cannot. */
export function PellumSetup(): ReactElement {
  const t = useTx();
  // Both hooks must stay above the loading return, since React needs the same hooks in the same
  // order on every render.
  useMcpEvents();
  const overview = useMcpOverview();
  if (!overview) return <LoadingState label={t(T.loading)} />;
  const seen = new Set<string>();
  // `Set.add` returns the set, which is truthy, so the last term records the id while letting the
  // entry through. Ids a, a, b give two cards, keeping React keys unique.
  const cdps = overview.pellum_cdps.filter((c) => c.state !== 'none' && c.server_id !== null && !seen.has(c.server_id) && seen.add(c.server_id));
  return (
    <div className="hv-work-page">
      {cdps.map((status) => (
        <ConnectionCard key={status.server_id} status={status} several={cdps.length > 1} hubHost={overview.pellum_hub ?? null} />
      ))}
      {overview.pellum_ready === false ? (
        <div data-testid="pellum-not-open">
          <SettingsNote tone="muted">{t(T.unavailable)}</SettingsNote>
        </div>
      ) : (
        <AddPanel hasAny={cdps.length > 0} />
      )}
    </div>
  );
}
