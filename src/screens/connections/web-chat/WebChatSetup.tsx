/*
 * Shows the website chat boxes as a list of cards, with a dialog for adding or changing one. The
 * list comes from the query hook in queries.ts, and its error, pending and empty states each have
 * their own line above the cards. The add button and a card's edit action both go through one
 * piece of state, which opens the dialog and tells it what to edit. An answer with no sites shows
 * the empty text, while a pending or failed read without data does not.
 */
import { MessageCircle, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useStationEvents } from '../station-events.js';
import { useWebChatSites, type WebChatSiteView } from './queries.js';
import { SiteCard } from './SiteCard.js';
import { SiteDialog } from './SiteDialog.js';
import '../webhooks/webhooks.css';

const T = {
  title: msg('Khung chat trên website'),
  text: msg('Khách nhắn ngay trên website của shop; tin vào Hộp thư và agent trả lời qua trạm Tessaly.'),
  add: msg('Thêm website'),
  none: msg('Chưa có website nào có khung chat.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
};

/** The website chat: one card per site with its embed code, and the site dialog. */
export function WebChatSetup(): ReactElement {
  const t = useTx();
  useStationEvents();
  const sites = useWebChatSites();
  // Null means the dialog is closed, `{ site: null }` means it is open for a new site, and `{ site
  // }` means it is open on that site. The wrapper object is needed because a bare null could not
  // tell "closed" from "new".
  const [editing, setEditing] = useState<{ site: WebChatSiteView | null } | null>(null);
  return (
    <SettingsCard
      icon={<MessageCircle size={18} />}
      title={t(T.title)}
      description={t(T.text)}
      action={
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing({ site: null })}>
          {t(T.add)}
        </Button>
      }
    >
      {sites.isError ? <SettingsNote tone="danger">{errorMessage(sites.error)}</SettingsNote> : null}
      {sites.isPending ? <LoadingState label={t(T.loading)} lines={2} /> : null}
      {sites.data && sites.data.length === 0 ? <p className="hv-hooks-muted">{t(T.none)}</p> : null}
      <div className="hv-hooks-list">
        {(sites.data ?? []).map((site) => (
          <SiteCard key={site.id} site={site} onEdit={() => setEditing({ site })} />
        ))}
      </div>
      <SiteDialog open={editing !== null} site={editing?.site ?? null} onClose={() => setEditing(null)} />
    </SettingsCard>
  );
}
