/*
 * Lists the sender rules and lets each one be removed, either on its own or inside a dialog. The
 * rows come from the query in useSenderRules, and a removal goes to the back end through call,
 * reports its result as a toast, and then runs the shared sender refresh. The list is not edited
 * locally, so a removed row goes away only when the rules are read again.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { isEmailCategory } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { categoryLabel } from '../../email/labels.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useSenderRefresh } from '../data/mutations.js';
import { OVERVIEW_CHANNELS, useSenderRules } from './actions.js';
import type { SenderRule } from './types.js';

const T = {
  title: msg('Người gửi đang bỏ qua'),
  tab: msg('tab {0}'),
  remove: msg('Gỡ'),
  removed: msg('Đã gỡ: thư của {0} về lại tab cũ.'),
  none: msg('Chưa bỏ qua người gửi nào. Bấm «Bỏ qua» › «Luôn bỏ qua người gửi này» trên thẻ thư.'),
  where: msg('Thư của người gửi đang bỏ qua nằm ở tab khác tab Chính (cùng luật «Chuyển sang tab…» của trang Email).'),
  done: msg('Xong'),
};

/** A rule as shown: a domain after the at sign, an address alone. */
export const ruleText = (rule: Pick<SenderRule, 'kind' | 'value'>): string => (rule.kind === 'domain' ? `@${rule.value}` : rule.value);

export function SkippedSenders(): ReactElement {
  const t = useTx();
  const rules = useSenderRules(true);
  const refresh = useSenderRefresh();
  const [removing, setRemoving] = useState<string | null>(null);
  // Failures end in a toast here and are not rethrown, which is why the button can drop the
  // promise with void.
  const remove = async (rule: SenderRule): Promise<void> => {
    // One id serves the whole list: while it is set every remove button is disabled, and only the
    // row with that id shows as busy, so a second removal cannot be started from another row.
    setRemoving(rule.id);
    try {
      await call(OVERVIEW_CHANNELS.ruleRemove, { id: rule.id });
      toast.success(t(T.removed, { 0: rule.value }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setRemoving(null);
      // Runs after a failure as well, so the rows are refreshed whether or not the back end
      // accepted the removal.
      await refresh();
    }
  };
  // Data is undefined until a read has succeeded. The fallback keeps the map below working, while
  // the "none" text also asks for isSuccess, so a pending or failed read is not presented as an
  // empty list.
  const list = rules.data ?? [];
  return (
    <div className="ov-senders" data-testid="overview-senders">
      {rules.isPending ? <LoadingState lines={2} /> : null}
      {rules.isError ? <p className="ov-problem">{errorMessage(rules.error)}</p> : null}
      {rules.isSuccess && list.length === 0 ? <p className="ov-muted">{t(T.none)}</p> : null}
      {list.map((rule) => (
        <div key={rule.id} className="ov-sender" data-testid="overview-sender">
          <span className="ov-sender-value">{ruleText(rule)}</span>
          <span className="ov-muted">{t(T.tab, { 0: isEmailCategory(rule.category) ? categoryLabel(rule.category) : rule.category })}</span>
          <Button size="sm" disabled={removing !== null} busy={removing === rule.id} onClick={() => void remove(rule)}>
            {t(T.remove)}
          </Button>
        </div>
      ))}
      <p className="ov-muted">{t(T.where)}</p>
    </div>
  );
}

/**
 * The list is created only while the dialog is open. A closed dialog therefore mounts no rules
 * query, and closing it discards the removing state.
 */
export function SkippedSendersDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <Modal open={open} title={t(T.title)} onClose={onClose} footer={<Button variant="primary" onClick={onClose}>{t(T.done)}</Button>}>
      {open ? <SkippedSenders /> : null}
    </Modal>
  );
}
