/*
 * Shows an office template as a card and as a full preview, applies it, and reports the outcome in
 * one sentence. The card holds no state and only calls onOpen, so its parent decides which preview
 * is shown. The preview sends the template's id and the replace choice through useApplyTemplate.
 * The counts that come back pass through applySummary into a toast, and the dialog then closes; a
 * failure leaves it open.
 */
import { Briefcase, Building2, Check, Megaphone, ShoppingBag, Store, Utensils, type LucideIcon } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { ToneChip } from '../kit/Chip.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { foldText } from '../../shared/index.js';
import { useApplyTemplate } from './queries.js';
import type { OfficeApplyResult, OfficeTemplateView } from './types.js';

/**
 * Arguments are matched by placeholder name: the two texts with {count} need a `count` key, while
 * the others that take values use the keys 0 and 1.
 */
const T = {
  roomCount: msg('{count} phòng'),
  chainCount: msg('{count} chuỗi'),
  inUse: msg('Đang dùng'),
  open: msg('Xem mẫu «{0}»'),
  rooms: msg('Các phòng'),
  sets: msg('Mẫu này dựng'),
  chains: msg('{0} chuỗi chuyền việc'),
  schedules: msg('{0} lịch mẫu, để tắt cho bạn bật khi cần'),
  notes: msg('{0} ghi chú Bộ não'),
  replace: msg('Thay chuỗi cùng tên đang có bằng chuỗi của mẫu'),
  replaceHint: msg('Để trống thì chuỗi cùng tên của bạn được giữ nguyên.'),
  apply: msg('Dùng mẫu này'),
  cancel: msg('Đóng'),
  done: msg('Văn phòng {0}: {1}.'),
  doneNamed: msg('{0}: {1}.'),
  created: msg('{0} phòng mới'),
  reused: msg('{0} phòng dùng lại'),
  chainsNew: msg('{0} chuỗi mới'),
  chainsReplaced: msg('thay {0} chuỗi'),
  chainsKept: msg('giữ {0} chuỗi cũ'),
  schedulesAdded: msg('{0} lịch mẫu (đang tắt)'),
  notesAdded: msg('{0} ghi chú Bộ não'),
};

/**
 * The keys are the values a template carries in `icon`; a new one needs an entry here to get its
 * own picture.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({ megaphone: Megaphone, store: Store, utensils: Utensils, 'shopping-bag': ShoppingBag, briefcase: Briefcase });

/** A template's own name that already says «Văn phòng …» is not put after a second «Văn phòng». */
const SAYS_OFFICE = /^van phong(\s|$)/;

/**
 * The sentence that reports what applying a template did: new rooms always, the other counts when not zero. The
 * template is named in the page's language, and «Văn phòng» stands once.
 */
export function applySummary(name: string, result: OfficeApplyResult): string {
  // The count of new rooms goes in even when it is 0, so the sentence has at least one part after
  // the colon.
  const parts = [tx(T.created, { 0: result.created })];
  // The order of these pairs is the order of the parts in the sentence.
  const optional: Array<[number, typeof T.reused]> = [
    [result.reused, T.reused],
    [result.chains_created, T.chainsNew],
    [result.chains_replaced, T.chainsReplaced],
    [result.chains_kept, T.chainsKept],
    [result.schedules, T.schedulesAdded],
    [result.notes, T.notesAdded],
  ];
  // With created 3, reused 0, chains_created 1 and the rest 0, the parts become «3 phòng mới» and
  // «1 chuỗi mới», joined below with a comma.
  for (const [count, text] of optional) if (count > 0) parts.push(tx(text, { 0: count }));
  // The pattern is in unaccented lower case, so the name is folded before the test. It is the
  // template's own name that is tested, not its translation, while the translation is what gets
  // inserted. The pattern wants a space or the end after «van phong», so a longer word that merely
  // starts that way still gets the prefix.
  return tx(SAYS_OFFICE.test(foldText(name)) ? T.doneNamed : T.done, { 0: tr(name), 1: parts.join(', ') });
}

function TemplateIcon({ name }: { name: string }): ReactElement {
  // An icon name without an entry falls back to the building, so a template with an unfamiliar
  // icon still renders.
  const Icon = ICONS[name] ?? Building2;
  return (
    <span className="hv-office-tile" aria-hidden>
      <Icon size={20} />
    </span>
  );
}

/** One office template as a card that opens its preview. */
export function TemplateCard({ template, onOpen }: { template: OfficeTemplateView; onOpen: () => void }): ReactElement {
  const t = useTx();
  // The button has no content of its own, so its aria-label is the only name a screen reader can
  // give it.
  return (
    <Card className="hv-office-template">
      <button type="button" className="hv-office-template-open" aria-label={t(T.open, { 0: tr(template.name) })} onClick={onOpen} data-testid="template-card" />
      <div className="hv-office-template-head">
        <TemplateIcon name={template.icon} />
        <div className="hv-office-grow">
          <div className="hv-office-clip hv-office-strong">{tr(template.name)}</div>
          <div className="hv-office-muted hv-office-small">{[tr(template.industry), t(T.roomCount, { count: template.rooms.length }), t(T.chainCount, { count: template.chains })].join(' · ')}</div>
          {template.in_use ? (
            <div className="hv-office-keep">
              <ToneChip tone="emerald" icon={<Check size={12} />}>
                {t(T.inUse)}
              </ToneChip>
            </div>
          ) : null}
        </div>
      </div>
      <p className="hv-office-clamp2 hv-office-muted hv-office-small">{tr(template.summary)}</p>
    </Card>
  );
}

/** One template in full, with the choice to replace same-named chains, and applying it. */
export function Preview({ template, onClose }: { template: OfficeTemplateView; onClose: () => void }): ReactElement {
  const t = useTx();
  const apply = useApplyTemplate();
  // Starts unticked on each mount, so same-named chains are replaced only when the owner asks for
  // it in this preview.
  const [replace, setReplace] = useState(false);
  // The hook's own onSuccess runs before the callbacks given here and waits for the office,
  // agents, automations and brain queries to be invalidated, so the toast and the closing come
  // after that refresh. Callbacks passed to mutate run only while this component is still mounted.
  const run = (): void =>
    apply.mutate(
      { id: template.id, replace_chain: replace },
      {
        onSuccess: (result) => {
          toast.success(applySummary(template.name, result));
          onClose();
        },
        // The dialog stays open with its tick kept, so the same choice can be sent again.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // The button stays busy through the refresh as well as the call, since a mutation is pending
  // until the hook's onSuccess has resolved.
  return (
    <Modal
      open
      width={560}
      title={tr(template.name)}
      onClose={onClose}
      footer={
        <div className="hv-office-actions">
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" onClick={run} busy={apply.isPending}>
            {t(T.apply)}
          </Button>
        </div>
      }
    >
      <div className="hv-office-form" data-testid="template-preview">
        <div className="hv-office-template-head">
          <TemplateIcon name={template.icon} />
          <div className="hv-office-grow">
            <div className="hv-office-muted hv-office-small">{tr(template.industry)}</div>
            <p>{tr(template.summary)}</p>
          </div>
        </div>
        <div className="hv-office-field">
          <span className="hv-office-label">{t(T.rooms)}</span>
          <div className="hv-office-chips">
            {template.rooms.map((room) => (
              <ToneChip key={room}>{tr(room)}</ToneChip>
            ))}
          </div>
        </div>
        <div className="hv-office-field">
          <span className="hv-office-label">{t(T.sets)}</span>
          <ul className="hv-office-bullets">
            <li>{t(T.chains, { 0: template.chains })}</li>
            {template.schedules > 0 ? <li>{t(T.schedules, { 0: template.schedules })}</li> : null}
            {template.notes > 0 ? <li>{t(T.notes, { 0: template.notes })}</li> : null}
          </ul>
        </div>
        <Checkbox checked={replace} onChange={setReplace} label={t(T.replace)} />
        <p className="hv-office-muted hv-office-small">{t(T.replaceHint)}</p>
      </div>
    </Modal>
  );
}
