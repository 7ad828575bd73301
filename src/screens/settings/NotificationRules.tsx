/*
 * Shows the notification kinds that carry a rule of their own and lets the owner drop each rule.
 * The card reads the rules through one query hook and draws a RuleRow for each; a row's button
 * hands its rule back to the card, which runs the mutation, reports the outcome in a toast and
 * marks that row busy meanwhile. Rows are told apart by category and kind together, both for React
 * keys and for the busy mark.
 */
import { BellOff, BellRing } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { NOTIFICATION_CATEGORY_LABELS, type NotificationRule } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Badge, Card } from '../kit/Card.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useNotificationRules, useSetNotificationRule } from '../notifications/queries.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';

/**
 * Texts with {0} and {1} are filled from an object keyed by number: category "A" and date "B" put
 * into the "since" text give "A · từ B".
 */
const T = {
  title: msg('Loại thông báo đã chọn riêng'),
  lead: msg('Loại bạn đã tắt tiếng hoặc cho luôn hiện từ chuông. Loại đã tắt chỉ nằm trong chuông, đã đọc sẵn, không hiện lên màn hình.'),
  none: msg('Chưa có loại nào. Bấm ⋯ ở một thông báo trong chuông để tắt tiếng hoặc cho luôn hiện loại đó.'),
  muted: msg('Đã tắt tiếng'),
  always: msg('Luôn hiện'),
  since: msg('{0} · từ {1}'),
  unmute: msg('Bỏ tắt tiếng'),
  removeAlways: msg('Bỏ luôn hiện'),
  unmuted: msg('Loại «{0}» lại thông báo như thường.'),
  removed: msg('Đã bỏ luôn hiện cho loại «{0}».'),
};

/**
 * A rule stamped with this exact text counts as having no date. The comparison is on the string,
 * so another spelling of the same instant would be shown as a date.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

function RuleRow({ rule, busy, onRemove }: { rule: NotificationRule; busy: boolean; onRemove: () => void }): ReactElement {
  const t = useTx();
  // A label with no translation result falls back to the label as written.
  const category = tr(NOTIFICATION_CATEGORY_LABELS[rule.category]) ?? NOTIFICATION_CATEGORY_LABELS[rule.category];
  // An empty string here makes the hint show the category alone, without the "from" part.
  const when = rule.at && rule.at !== EPOCH ? fmtDate(rule.at, 'short', '') : '';
  const muted = rule.rule === 'mute';
  return (
    <div className="hv-settings-row" data-testid="notification-rule" data-kind={rule.kind}>
      <div className="hv-settings-row-text">
        <div className="hv-settings-row-label">{tr(rule.label)}</div>
        <div className="hv-settings-row-hint">{when ? t(T.since, { 0: category, 1: when }) : category}</div>
      </div>
      <Badge tone={muted ? 'warning' : 'accent'} icon={muted ? <BellOff size={12} aria-hidden="true" /> : <BellRing size={12} aria-hidden="true" />}>
        {t(muted ? T.muted : T.always)}
      </Badge>
      <Button size="sm" busy={busy} onClick={onRemove}>
        {t(muted ? T.unmute : T.removeAlways)}
      </Button>
    </div>
  );
}

/** The kinds the owner muted or keeps always shown, each with its way back to the usual. */
export function NotificationRulesCard(): ReactElement {
  const t = useTx();
  const rules = useNotificationRules();
  const setRule = useSetNotificationRule();
  const [removing, setRemoving] = useState<string | null>(null);
  const remove = (rule: NotificationRule): void => {
    // Must be built the same way as the key compared in the list below, or the row's button never
    // turns busy.
    const key = `${rule.category}:${rule.kind}`;
    setRemoving(key);
    // A null rule is what asks for the removal; category and kind say which one, and the label
    // goes along with them.
    setRule.mutate(
      { category: rule.category, kind: rule.kind, label: rule.label, rule: null },
      {
        // The text depends on the rule as it was when clicked, since the mutation itself carries
        // null.
        onSuccess: () => void toast.success(t(rule.rule === 'mute' ? T.unmuted : T.removed, { 0: tr(rule.label) })),
        onError: (error) => void toast.error(errorMessage(error)),
        // Runs after success and failure alike, so a refused removal leaves the button usable
        // again.
        onSettled: () => setRemoving(null),
      },
    );
  };
  // Before the first answer the list is empty, which is why the "none" text below also waits for
  // isSuccess: loading and failure must not read as "no rules".
  const list = rules.data ?? [];
  return (
    <Card className="hv-settings-card" data-testid="notification-rules">
      <h2 className="hv-settings-card-title">{t(T.title)}</h2>
      <p className="hv-settings-row-hint">{t(T.lead)}</p>
      {rules.isPending ? <LoadingState lines={2} /> : null}
      {rules.isError ? <p className="hv-error-line">{errorMessage(rules.error)}</p> : null}
      {rules.isSuccess && list.length === 0 ? <p className="hv-settings-row-hint">{t(T.none)}</p> : null}
      {list.map((rule) => (
        <RuleRow key={`${rule.category}:${rule.kind}`} rule={rule} busy={removing === `${rule.category}:${rule.kind}`} onRemove={() => remove(rule)} />
      ))}
    </Card>
  );
}
