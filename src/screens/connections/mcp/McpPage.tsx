/*
 * Shows the MCP catalog and the servers already added, and opens one shared dialog for adding or
 * editing. Two reads feed it: the overview, which holds back the whole page until it arrives, and
 * the catalog, which may fill in later. Catalog cards and server cards do not change servers
 * through this component; they set the dialog state, and the dialog mounted from that state does
 * the saving.
 */
import { useQuery } from '@tanstack/react-query';
import { ArrowRight, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { connectionPath } from '../../../shared/index.js';
import { Button, buttonClass } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call } from '../../shell/ipc.js';
import { useMcpEvents, useMcpOverview } from './data.js';
import { mcpKeys } from './keys.js';
import { McpServerDialog } from './McpServerDialog.js';
import { ServerCard } from './ServerCard.js';
import type { McpCatalogEntry, McpServerView } from './types.js';
import './mcp.css';

const T = {
  loading: msg('Đang tải', 'chờ trạng thái'),
  catalog: msg('Chọn máy chủ có sẵn'),
  blank: msg('Thêm máy chủ khác'),
  servers: msg('Máy chủ đã thêm'),
  none: msg('Chưa có máy chủ nào. Chọn một máy chủ ở trên hoặc thêm địa chỉ của bạn.'),
  active: msg('Trợ lý đang dùng {0} công cụ của các máy chủ.'),
  ownPage: msg('Mở trang kết nối'),
};

/** Work services that have a setup page of their own are connected there, not through the plain dialog. */
const OWN_PAGES: ReadonlySet<string> = new Set(['tessaly', 'pellum']);

/**
 * Null means closed. An object with both members null opens a blank form, entry alone starts from
 * a catalog item, and server alone edits a stored server.
 */
type Dialog = { server: McpServerView | null; entry: McpCatalogEntry | null } | null;

/** «Kết nối › Máy chủ MCP»: the catalog to pick from, then the servers added so far. */
export function McpPage(): ReactElement {
  const t = useTx();
  useMcpEvents();
  const overview = useMcpOverview();
  // Until the catalog arrives, or if reading it fails, the empty list leaves just the card for a
  // blank server, so adding one by hand stays possible. The key extends mcpKeys.all, so
  // invalidating that prefix refreshes the catalog too.
  const catalog = useQuery({ queryKey: [...mcpKeys.all, 'catalog'], queryFn: () => call<McpCatalogEntry[]>('mcp:catalog') }).data ?? [];
  // The dialog is mounted only while this is not null. Each opening after a close therefore builds
  // its form afresh from the chosen server or entry.
  const [dialog, setDialog] = useState<Dialog>(null);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!overview) return <LoadingState label={t(T.loading)} />;
  // Tessaly and Pellum connections are kept on their own pages.
  const own = new Set([...overview.tessaly_works, ...overview.pellum_cdps].map((c) => c.server_id).filter((id): id is string => id !== null));
  // If a Tessaly connection has server_id s1, server s1 is left out here. When no others remain,
  // the empty note shows even though overview.servers is not empty. The active tool count is taken
  // from the overview as it stands and is not reduced by this filter.
  const servers = overview.servers.filter((s) => !own.has(s.id));
  return (
    <div className="hv-mcp-page">
      <section aria-label={t(T.catalog)}>
        <h3 className="hv-mcp-heading">{t(T.catalog)}</h3>
        <div className="hv-mcp-catalog">
          {catalog.map((entry) => (
            <Card key={entry.id} className="hv-mcp-entry">
              <strong>{entry.name}</strong>
              {entry.description ? <span className="hv-mcp-muted">{entry.description}</span> : null}
              {OWN_PAGES.has(entry.id) ? (
                <Link className={buttonClass('secondary', 'sm')} to={connectionPath(entry.id)}>
                  {t(T.ownPage)} <ArrowRight size={14} aria-hidden="true" />
                </Link>
              ) : (
                <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setDialog({ server: null, entry })}>
                  {entry.name}
                </Button>
              )}
            </Card>
          ))}
          <Card className="hv-mcp-entry">
            <strong>{t(T.blank)}</strong>
            <Button size="sm" variant="primary" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setDialog({ server: null, entry: null })}>
              {t(T.blank)}
            </Button>
          </Card>
        </div>
      </section>
      <section aria-label={t(T.servers)}>
        <h3 className="hv-mcp-heading">{t(T.servers)}</h3>
        {overview.active_tools > 0 ? <SettingsNote tone="success">{t(T.active, { 0: overview.active_tools })}</SettingsNote> : null}
        {servers.length === 0 ? <SettingsNote tone="muted">{t(T.none)}</SettingsNote> : null}
        <div className="hv-mcp-list">
          {servers.map((server) => (
            <ServerCard key={server.id} server={server} onEdit={(s) => setDialog({ server: s, entry: null })} />
          ))}
        </div>
      </section>
      {dialog ? <McpServerDialog server={dialog.server} entry={dialog.entry} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
