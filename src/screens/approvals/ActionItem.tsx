/*
 * Draws one row of the approvals list: a tick box for the bulk buttons, where the card came from,
 * shortcuts to its e-mail form and its conversation, and the card itself. The tick lives in the
 * parent, which passes it down as `chosen` and hears of changes through `onChoose`; the row itself
 * remembers just whether the e-mail form is open. The answer of a confirm travels from the card to
 * `handleConfirmAnswer`, which shows the toast and acts on the page through the two functions it
 * is handed.
 */
import { ExternalLink, Mail } from 'lucide-react';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { ActionCard } from '../cards/ActionCard.js';
import type { PublicAction } from '../cards/types.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useRecordDrawers } from '../crm/drawers.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { conversationPath, handleConfirmAnswer } from './confirm-answer.js';
import { EmailEdit } from './EmailEdit.js';
import type { ApprovalItem } from './types.js';

const T = {
  choose: msg('Chọn thẻ này'),
  editMail: msg('Sửa thư'),
  openChat: msg('Mở cuộc trò chuyện'),
  fromWhere: msg('Từ'),
};

/** One waiting card: where it came from, the card with its decisions, and for a drafted e-mail its edit form. */
export const ActionItem = memo(function ActionItem({ item, chosen, onChoose, locked }: { item: ApprovalItem; chosen: boolean; onChoose: (id: string, on: boolean) => void; locked: boolean }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const drawers = useRecordDrawers();
  // The form is mounted only while this is true and the item still has an e-mail, so each opening
  // starts from the item's current text.
  const [editing, setEditing] = useState(false);
  // Null when the card has no `thread_id`; the button to the conversation is then left out.
  const path = conversationPath(item);
  // `handleConfirmAnswer` is no hook, so the router and the drawers reach it as plain functions.
  const onConfirmAnswer = useCallback(
    (answer: PublicAction) => handleConfirmAnswer(item, answer, { go: (to) => void navigate(to), openDrawer: drawers.open }),
    [item, navigate, drawers.open],
  );
  return (
    <li className="hv-approval-item" data-approval={item.id}>
      <div className="hv-approval-meta">
        <Checkbox checked={chosen} disabled={locked} onChange={(on) => onChoose(item.id, on)} label={t(T.choose)} hideLabel />
        <span className="hv-approval-source">
          {t(T.fromWhere)} <strong>{tr(item.source_label)}</strong>
        </span>
        <span className="hv-approval-spacer" />
        {item.kind === 'email' && item.email ? (
          <Button size="sm" variant="ghost" icon={<Mail size={14} aria-hidden />} onClick={() => setEditing(true)}>
            {t(T.editMail)}
          </Button>
        ) : null}
        {path ? (
          <Button size="sm" variant="ghost" icon={<ExternalLink size={14} aria-hidden />} onClick={() => void navigate(path)}>
            {t(T.openChat)}
          </Button>
        ) : null}
      </div>
      <ActionCard action={item} onConfirmAnswer={onConfirmAnswer} />
      {editing && item.email ? <EmailEdit item={item} email={item.email} onClose={() => setEditing(false)} /> : null}
    </li>
  );
});
