/*
 * Builds the two webhook sections, outgoing and incoming, from their overview queries. Each
 * section owns the state that opens its dialog and passes a card's edit action into it. The
 * outgoing section also holds the signing secret on show, which can come from a card or from the
 * dialog and is dropped when the modal closes. The incoming one marks the hook that the route
 * asked to focus.
 */
import { Inbox, Plus, Send } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useWebhookEvents, useWebhooks, type OutgoingWebhook, type WebhookSecret } from '../../integrations/webhooks.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useStationEvents } from '../station-events.js';
import { HookCard } from './HookCard.js';
import { HookDialog } from './HookDialog.js';
import { SecretModal } from './SecretModal.js';
import { useInboundOverview, type InboundHookView } from './useInboundOverview.js';
import { WebhookCard } from './WebhookCard.js';
import { WebhookDialog } from './WebhookDialog.js';
import './webhooks.css';

const T = {
  outTitle: msg('Webhook gửi kết quả'),
  outText: msg('Halvo gửi kết quả việc tự động tới địa chỉ của bạn (Google Apps Script, n8n, Make…), có chữ ký để bên nhận kiểm.'),
  inTitle: msg('Webhook nhận dữ liệu'),
  inText: msg('Địa chỉ nhận ở trạm Tessaly cho form web, cổng thanh toán, bán hàng: dữ liệu tới được đưa về máy này.'),
  add: msg('Thêm webhook'),
  addHook: msg('Thêm địa chỉ nhận'),
  noOut: msg('Chưa có webhook gửi kết quả.'),
  noIn: msg('Chưa có địa chỉ nhận dữ liệu.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  stationOff: msg('Trạm Tessaly chưa mở nhận webhook: địa chỉ nhận hiện khi trạm mở.'),
};

/**
 * Two levels of null keep three states apart: null is a closed dialog, { item: null } adds a new
 * entry and { item: hook } edits that one. A bare item or null could not tell adding from closed.
 */
type Editing<V> = { item: V | null } | null;

/** The outgoing webhooks with their dialog; the secret modal holds the one secret the screens ever see. */
export function OutgoingWebhooks(): ReactElement {
  const t = useTx();
  // Called for its effect alone; nothing is returned into the rendering.
  useWebhookEvents();
  const list = useWebhooks();
  const [editing, setEditing] = useState<Editing<OutgoingWebhook>>(null);
  // Filled through setSecret by both the cards and the dialog. Setting it back to null is what
  // closes the modal, so the secret and the open state cannot drift apart.
  const [secret, setSecret] = useState<WebhookSecret | null>(null);
  // The empty fallback keeps the map below working before data arrives. Since it looks the same as
  // a loaded empty list, the empty note also checks list.data and so does not show during loading
  // or after a failed first load.
  const hooks = list.data?.webhooks ?? [];
  return (
    <SettingsCard
      id="webhooks-out"
      icon={<Send size={18} />}
      title={t(T.outTitle)}
      description={t(T.outText)}
      action={
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing({ item: null })}>
          {t(T.add)}
        </Button>
      }
    >
      {list.isError ? <SettingsNote tone="danger">{errorMessage(list.error)}</SettingsNote> : null}
      {list.isPending ? <LoadingState label={t(T.loading)} lines={2} /> : null}
      {list.data && hooks.length === 0 ? <p className="hv-hooks-muted">{t(T.noOut)}</p> : null}
      <div className="hv-hooks-list">
        {hooks.map((hook) => (
          <WebhookCard key={hook.id} hook={hook} onEdit={() => setEditing({ item: hook })} onSecret={setSecret} />
        ))}
      </div>
      <WebhookDialog open={editing !== null} hook={editing?.item ?? null} onClose={() => setEditing(null)} onSecret={setSecret} />
      <SecretModal shown={secret} onClose={() => setSecret(null)} />
    </SettingsCard>
  );
}

/** The incoming hooks at the station; `focus` names the hook whose received data the route asked to open. */
export function IncomingHooks({ focus }: { focus: string | null }): ReactElement {
  const t = useTx();
  useStationEvents();
  const overview = useInboundOverview();
  // Holds the hook object as it was when edit was clicked, and the dialog builds its form from
  // that object on opening.
  const [editing, setEditing] = useState<Editing<InboundHookView>>(null);
  const hooks = overview.data?.hooks ?? [];
  // The length check is needed because every returns true for an empty array, which would show the
  // station note with no hooks at all. With two hooks of which one has an address the result is
  // false; the other hook's card shows its own note.
  const waiting = hooks.length > 0 && hooks.every((hook) => hook.url === null);
  // A null focus matches no hook id, so no card is focused. When the route names another hook, its
  // card's focused prop turns true, and HookCard reacts by unfolding and scrolling into view.
  return (
    <SettingsCard
      id="webhooks-in"
      icon={<Inbox size={18} />}
      title={t(T.inTitle)}
      description={t(T.inText)}
      action={
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing({ item: null })}>
          {t(T.addHook)}
        </Button>
      }
    >
      {overview.isError ? <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote> : null}
      {overview.isPending ? <LoadingState label={t(T.loading)} lines={2} /> : null}
      {overview.data && hooks.length === 0 ? <p className="hv-hooks-muted">{t(T.noIn)}</p> : null}
      {waiting ? <SettingsNote tone="warning">{t(T.stationOff)}</SettingsNote> : null}
      <div className="hv-hooks-list">
        {hooks.map((hook) => (
          <HookCard key={hook.id} hook={hook} focused={hook.id === focus} onEdit={() => setEditing({ item: hook })} />
        ))}
      </div>
      <HookDialog open={editing !== null} hook={editing?.item ?? null} onClose={() => setEditing(null)} />
    </SettingsCard>
  );
}
