/*
 * Lets the reader move a mail to another category tab, and choose whether the move covers that
 * mail alone or also others from its sender. The scope is picked first and only remembered;
 * choosing a category is what sends the change. On success the caller is told the new category
 * before the menu closes and a toast names the result, while on failure the menu stays open with
 * the scope kept.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { EMAIL_CATEGORIES, type EmailCategory } from '../../../shared/index.js';
import { MenuGroup, MenuItem, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { categoryLabel } from '../labels.js';
import { useMoveCategory, type CategoryScope, type MailRef } from '../queries.js';

const T = {
  title: msg('Chuyển sang tab…'),
  scope: msg('Áp dụng cho'),
  message: msg('Chỉ thư này'),
  address: msg('Mọi thư từ địa chỉ này'),
  domain: msg('Mọi thư từ tên miền này'),
  movedOne: msg('Đã chuyển thư sang tab {label}.'),
  movedRule: msg('Thư từ {0} sẽ luôn ở tab {label}.'),
};

const SCOPES: ReadonlyArray<{ scope: CategoryScope; label: typeof T.message }> = [
  { scope: 'message', label: T.message },
  { scope: 'address', label: T.address },
  { scope: 'domain', label: T.domain },
];

/** Who a sender rule names: the sender's address, or "@" and its domain. */
export function ruleTarget(scope: CategoryScope, address: string): string {
  if (scope !== 'domain') return address;
  return `@${address.slice(address.lastIndexOf('@') + 1)}`;
}

/** The "Chuyển sang tab…" popover: a category for this mail, its sender or its sender's domain. */
export function EmailCategoryMenu({ mail, current, sender, onMoved, onClose }: { mail: MailRef; current: string | null; sender: string | null; onMoved: (category: EmailCategory) => void; onClose: () => void }): ReactElement {
  const t = useTx();
  // Starts with the narrowest scope, so a quick pick affects this mail only.
  const [scope, setScope] = useState<CategoryScope>('message');
  const { move } = useMoveCategory();
  const pick = (category: EmailCategory): void => {
    // Nothing would change for this one mail, so no call is made. With a wider scope the same
    // category is still sent, because it then applies to the sender's other mails too.
    if (scope === 'message' && category === current) {
      onClose();
      return;
    }
    move.mutate(
      { ...mail, category, scope },
      {
        onSuccess: () => {
          onMoved(category);
          onClose();
          const label = categoryLabel(category);
          // A rule scope can be chosen only when there is a sender, so the empty fallback is just
          // there for the type.
          toast.success(scope === 'message' ? t(T.movedOne, { label }) : t(T.movedRule, { 0: ruleTarget(scope, sender ?? ''), label }));
          // Back to the narrow scope, in case the menu stays mounted and is opened again.
          setScope('message');
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // Category items are disabled while a move is running, which prevents a second one. The address
  // and domain scopes are listed only when the sender is known.
  return (
    <MenuPanel title={t(T.title)} place="below">
      {EMAIL_CATEGORIES.map((category) => (
        <MenuItem key={category} label={categoryLabel(category)} checked={category === current} disabled={move.isPending} onSelect={() => pick(category)} />
      ))}
      <MenuGroup label={t(T.scope)} />
      {SCOPES.filter((s) => s.scope === 'message' || sender).map((s) => (
        <MenuItem key={s.scope} label={t(s.label)} checked={scope === s.scope} onSelect={() => setScope(s.scope)} />
      ))}
    </MenuPanel>
  );
}
