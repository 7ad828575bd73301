/*
 * Shows the risky switches that are on and the assistant's access level for each connected
 * account, and lets the owner change either in place. Both lists come from one overview query. A
 * press in a row goes through its callback to the page's `send`, which calls the back end and
 * writes the answer, a complete new overview, into that query's cache, so both cards redraw from
 * the same data. The rows keep no state of their own: the page remembers the key of the row being
 * sent and hands down its busy flag.
 */
import { useQueryClient } from '@tanstack/react-query';
import { KeyRound, ShieldAlert } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { Button, buttonClass } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { LoadingState } from '../kit/LoadingState.js';
import { OptionPills, SettingsCard, SettingsPageHeader } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ACCOUNT_ACCESS_HINTS, ACCOUNT_ACCESS_LABELS, accountKindLabel, LEVEL_OPTIONS, READ_ONLY_ACCOUNT_KINDS, READ_ONLY_LEVEL_OPTIONS, RISK_DOT, RISK_LABEL, type AccessLevel } from './labels.js';
import { teamKeys, useSafetyOverview, type AccessEntry, type SafetyItem, type SafetyOverview } from './queries.js';
import '../settings/settings.css';
import './team.css';

/**
 * Numbered placeholders are filled by position when the text is drawn. In `limited`, `{0}` is the
 * level that really applies and `{1}` is the account that imposes it.
 */
const T = {
  title: msg('Kiểm tra an toàn'),
  lead: msg('Những công tắc cho trợ lý tự làm hoặc chạm tới tài khoản bên ngoài, và mức quyền của trợ lý trên từng tài khoản.'),
  items: msg('Công tắc rủi ro đang bật'),
  itemsLead: msg('Tắt nhanh ở đây, hoặc mở trang của mục đó để chỉnh kỹ hơn.'),
  noItems: msg('Không có công tắc rủi ro nào đang bật.'),
  open: msg('Mở'),
  openItem: msg('Mở {0}'),
  accounts: msg('Quyền của trợ lý trên từng tài khoản'),
  accountsLead: msg('Chọn trợ lý được đọc và soạn thẻ, chỉ đọc, hay không dùng tài khoản đó.'),
  noAccounts: msg('Chưa kết nối tài khoản nào.'),
  limited: msg('Đang theo mức «{0}» của {1}.'),
  levelOf: msg('Mức quyền của {0}'),
};

/** One risky switch: its risk, what it does, a quick switch-off when it has one, and a link to its page. */
export function ItemRow({ item, busy, onOff }: { item: SafetyItem; busy: boolean; onOff: () => void }): ReactElement {
  const t = useTx();
  // The risk arrives from the back end without a runtime check, so a value outside the table falls
  // back to medium here and in the dot's class. Text and colour then still agree.
  const risk = RISK_LABEL[item.risk] ?? RISK_LABEL.medium;
  return (
    <li className="hv-safety-item" data-item={item.id}>
      <span className={RISK_DOT[item.risk] ?? RISK_DOT.medium} title={t(risk)} role="img" aria-label={t(risk)} />
      <div className="hv-safety-text">
        <div className="hv-safety-title">{tr(item.title)}</div>
        {item.detail ? <div className="hv-team-muted">{tr(item.detail)}</div> : null}
      </div>
      <div className="hv-safety-actions">
        {item.off_label ? (
          <Button size="sm" busy={busy} onClick={onOff}>
            {tr(item.off_label)}
          </Button>
        ) : null}
        <Link className={buttonClass('ghost', 'sm')} to={item.open} aria-label={t(T.openItem, { 0: tr(item.title) })}>
          {t(T.open)}
        </Link>
      </div>
    </li>
  );
}

/** The level shown for an account: a read-only kind's stored "read" is its whole access, drawn as "full". */
export function shownLevel(entry: Pick<AccessEntry, 'kind' | 'level'>): AccessLevel {
  // The pills of a read-only kind offer just "full" and "none", so a stored "read" would match no
  // pill. For example, an "ical" entry stored as "read" shows as "full", one stored as "none"
  // stays "none", and an "email" entry stored as "read" stays "read".
  return READ_ONLY_ACCOUNT_KINDS.has(entry.kind) && entry.level === 'read' ? 'full' : entry.level;
}

/** One connected account with the assistant's level on it. */
export function AccountRow({ entry, busy, onChange, limitedBy }: { entry: AccessEntry; busy: boolean; onChange: (level: AccessLevel) => void; limitedBy?: string }): ReactElement {
  const t = useTx();
  const readOnly = READ_ONLY_ACCOUNT_KINDS.has(entry.kind);
  // The pills, the hint and the unchanged test in `onChange` use this shown level, while the limit
  // notice compares the stored one.
  const value = shownLevel(entry);
  const kind = accountKindLabel(entry.kind);
  const options = (readOnly ? READ_ONLY_LEVEL_OPTIONS : LEVEL_OPTIONS).map((o) => ({ key: o.key, label: t(o.label) }));
  // The notice needs both a differing effective level and the key of the account that causes it:
  // stored "full", effective "read" and a `limited_by` key show it. Comparing with the stored
  // level matters for read-only kinds, where "read" is drawn as "full" and would otherwise look
  // limited. When the page finds no account under that key, the notice shows the key itself.
  const limited = entry.effective !== entry.level && entry.limited_by;
  // An owner channel's name comes back as a plain string and is used as it is; a descriptor still
  // has to be translated.
  const kindText = typeof kind === 'string' ? kind : t(kind);
  // A detail that reads the same as the chip is dropped, so the words don't appear twice in the
  // row. The comparison uses the displayed text of both.
  const detail = entry.detail && tr(entry.detail) !== kindText ? tr(entry.detail) : '';
  return (
    <li className="hv-safety-account" data-account={entry.key}>
      <div className="hv-safety-account-head">
        <ToneChip tone="slate">{kindText}</ToneChip>
        <span className="hv-safety-title">{tr(entry.name)}</span>
        {detail ? <span className="hv-team-muted">{detail}</span> : null}
      </div>
      {limited ? <p className="hv-safety-limited">{t(T.limited, { 0: t(ACCOUNT_ACCESS_LABELS[entry.effective]), 1: limitedBy ?? entry.limited_by! })}</p> : null}
      <OptionPills
        label={t(T.levelOf, { 0: tr(entry.name) })}
        options={options}
        value={value}
        disabled={busy}
        onChange={(key) => {
          // Pressing the pill already shown sends nothing. That includes "full" on a read-only
          // account stored as "read", whose stored level stays untouched. The cast holds because
          // the pill keys come from the two level tables.
          if (key !== value) onChange(key as AccessLevel);
        }}
      />
      {!readOnly && ACCOUNT_ACCESS_HINTS[value] ? <p className="hv-team-muted">{t(ACCOUNT_ACCESS_HINTS[value])}</p> : null}
    </li>
  );
}

/** The safety check: the risky switches with their quick switch-off, and the assistant's level per account. */
export function SafetyPage(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const overview = useSafetyOverview();
  // Holds an item's id or an account's key while its change is being sent, and null otherwise.
  // Both cards share this one slot.
  const [busy, setBusy] = useState<string | null>(null);
  // Failures are caught and toasted inside, which is why the rows can start it with `void` and
  // ignore the promise.
  const send = async (key: string, channel: 'safety:turn-off' | 'safety:set-access', payload: Record<string, unknown>): Promise<void> => {
    setBusy(key);
    try {
      // The answer replaces the cached overview outright, with no second read, so both channels
      // must return the full shape with `items` and `accounts`. If the call throws, the cache
      // isn't touched and the rows keep their previous values.
      client.setQueryData(teamKeys.safety, await call<SafetyOverview>(channel, payload));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };
  // Undefined until the first read succeeds. The `data!` uses below rely on the pending and error
  // branches being tested first. A failed read is explained in the first card, and the second one
  // stays empty.
  const data = overview.data;
  return (
    <div className="hv-settings hv-team-page">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsCard id="items" icon={<ShieldAlert size={18} />} title={t(T.items)} description={t(T.itemsLead)}>
        {overview.isPending ? (
          <LoadingState lines={3} />
        ) : overview.isError ? (
          <p className="hv-team-muted">{errorMessage(overview.error)}</p>
        ) : data!.items.length === 0 ? (
          <p className="hv-team-muted">{t(T.noItems)}</p>
        ) : (
          <ul className="hv-safety-list" aria-label={t(T.items)}>
            {data!.items.map((item) => (
              <ItemRow key={item.id} item={item} busy={busy === item.id} onOff={() => void send(item.id, 'safety:turn-off', { id: item.id })} />
            ))}
          </ul>
        )}
      </SettingsCard>
      <SettingsCard id="accounts" icon={<KeyRound size={18} />} title={t(T.accounts)} description={t(T.accountsLead)}>
        {overview.isPending ? (
          <LoadingState lines={2} />
        ) : overview.isError ? null : data!.accounts.length === 0 ? (
          <p className="hv-team-muted">{t(T.noAccounts)}</p>
        ) : (
          <ul className="hv-safety-list" aria-label={t(T.accounts)}>
            {data!.accounts.map((entry) => (
              <AccountRow
                key={entry.key}
                entry={entry}
                limitedBy={data!.accounts.find((other) => other.key === entry.limited_by)?.name} busy={busy === entry.key} onChange={(level) => void send(entry.key, 'safety:set-access', { key: entry.key, level })} />
            ))}
          </ul>
        )}
      </SettingsCard>
    </div>
  );
}
