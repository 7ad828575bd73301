/*
 * Lets the owner edit the notification settings, where each edit is saved at once and as a whole
 * record. The page shows a draft while a save is under way and the stored record otherwise; rows
 * and boxes report their change upwards, the page merges it into the shown record and sends the
 * result. A refused save drops the draft, remounts the time boxes and says why in a toast. The
 * card of per-kind rules at the end loads and saves through its own hooks and takes no part in the
 * draft.
 */
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { NOTIFICATION_CATEGORIES, NOTIFICATION_CATEGORY_HINTS, NOTIFICATION_CATEGORY_LABELS, type NotificationCategory } from '../../shared/index.js';
import { Card } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Input } from '../kit/Field.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { NotificationRulesCard } from './NotificationRules.js';
import { categoryBoxes, isAlwaysOn, useNotificationSettings, useSaveNotificationSettings, withCategory, type CategorySwitches, type NotificationSettings } from './notification-settings.js';
import './settings.css';

/**
 * Texts with {0} take the category name, which gives the two label-less checkboxes of a row
 * distinct names for screen readers.
 */
const T = {
  title: msg('Thông báo'),
  lead: msg('Chọn loại thông báo nào hiện ở chuông và loại nào hiện lên màn hình máy tính.'),
  failed: msg('Không tải được cài đặt thông báo.'),
  categories: msg('Loại thông báo'),
  bellHead: msg('Chuông'),
  screenHead: msg('Màn hình'),
  bellBox: msg('{0}: hiện ở chuông'),
  screenBox: msg('{0}: hiện trên màn hình'),
  alwaysHint: msg('Luôn hiện ở chuông'),
  screen: msg('Trên màn hình và âm thanh'),
  system: msg('Hiện thông báo trên màn hình'),
  systemHint: msg('Tắt đi thì thông báo chỉ còn ở chuông trong app.'),
  sound: msg('Phát tiếng cùng thông báo'),
  soundHint: msg('Tiếng báo của máy tính khi thông báo hiện lên màn hình.'),
  chime: msg('Tiếng chuông khi trợ lý làm xong'),
  chimeHint: msg('Một tiếng ngắn khi trợ lý chạy lâu đã xong, hoặc một thẻ đang chạy đã xong.'),
  quiet: msg('Giờ yên lặng'),
  quietHint: msg('Trong khoảng giờ này không hiện gì lên màn hình và không có tiếng chuông; thông báo vẫn vào chuông.'),
  from: msg('Từ (HH:MM)'),
  to: msg('Đến (HH:MM)'),
};

/**
 * A controlled switch with no state of its own: it moves when the parent passes a new checked
 * value.
 */
function ToggleRow({ label, hint, checked, onChange, disabled }: { label: string; hint: string; checked: boolean; onChange: (next: boolean) => void; disabled?: boolean }): ReactElement {
  // Ties the visible label to the switch for screen readers; useId keeps the ids distinct when
  // several rows are on the page.
  const id = useId();
  return (
    <div className="hv-settings-row">
      <div className="hv-settings-row-text">
        <div className="hv-settings-row-label" id={id}>
          {label}
        </div>
        <div className="hv-settings-row-hint">{hint}</div>
      </div>
      <Switch checked={checked} onChange={onChange} labelledBy={id} disabled={disabled} />
    </div>
  );
}

/** One category: its name and explanation, the bell box and the screen box. */
export function CategoryRow({ category, settings, onChange }: { category: NotificationCategory; settings: NotificationSettings; onChange: (category: NotificationCategory, change: Partial<CategorySwitches>) => void }): ReactElement {
  const t = useTx();
  const name = tr(NOTIFICATION_CATEGORY_LABELS[category]) ?? NOTIFICATION_CATEGORY_LABELS[category];
  // Checked and disabled states of both boxes are derived from the whole settings record, not from
  // this category alone, so the row needs all of it.
  const boxes = categoryBoxes(category, settings);
  // The two boxes patch different fields: the bell box sends { enabled }, the screen box sends {
  // system }. Each patch holds just the field that changed, and the parent merges it into the full
  // record.
  return (
    <div className="hv-settings-row hv-notify-category" data-category={category}>
      <div className="hv-settings-row-text">
        <div className="hv-settings-row-label">{name}</div>
        <div className="hv-settings-row-hint">{tr(NOTIFICATION_CATEGORY_HINTS[category]) ?? NOTIFICATION_CATEGORY_HINTS[category]}</div>
        {isAlwaysOn(category) ? <div className="hv-settings-row-note">{t(T.alwaysHint)}</div> : null}
      </div>
      <div className="hv-notify-box">
        <Checkbox checked={boxes.bell.checked} disabled={boxes.bell.disabled} hideLabel label={t(T.bellBox, { 0: name })} onChange={(enabled) => onChange(category, { enabled })} />
      </div>
      <div className="hv-notify-box">
        <Checkbox checked={boxes.screen.checked} disabled={boxes.screen.disabled} hideLabel label={t(T.screenBox, { 0: name })} onChange={(system) => onChange(category, { system })} />
      </div>
    </div>
  );
}

/**
 * Keeps typing local and reports the text on leaving the box or pressing Enter, so half-typed
 * times such as "08:" are not saved at every keystroke.
 */
function TimeBox({ label, value, onCommit }: { label: string; value: string; onCommit: (text: string) => void }): ReactElement {
  const commit = (text: string): void => {
    // There is no format check here: text that differs is passed on as typed, and a refusal by the
    // save brings the stored time back.
    const next = text.trim();
    // Skips a save when nothing changed: with value "22:00", leaving the box on "22:00 " would
    // trim to the same text and do nothing. It also keeps a blur from saving again what Enter has
    // already committed.
    if (next !== value) onCommit(next);
  };
  return (
    <label className="hv-notify-time">
      <span>{label}</span>
      <Input
        initialText={value}
        inputMode="numeric"
        maxLength={5}
        onBlur={(event) => commit(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter pressed while an input method is composing confirms the composition and must not
          // commit. keyCode 229 is what browsers report for a key the input method is handling,
          // which covers cases where isComposing is already false.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) commit(event.currentTarget.value);
        }}
      />
    </label>
  );
}

/**
 * "/settings/notifications": each category, the main switch, sound, chime and quiet hours (every change saves
 * the whole record), then the kinds muted or kept always shown from the bell.
 */
export function NotificationSettingsPage(): ReactElement {
  const t = useTx();
  const stored = useNotificationSettings();
  const save = useSaveNotificationSettings();
  // Holds the edited record from the moment of the change until its save is answered; null means
  // the stored record is shown.
  const [draft, setDraft] = useState<NotificationSettings | null>(null);
  // Bumped when a refused save puts the stored record back, so the time boxes show it again.
  const [revision, setRevision] = useState(0);
  // Undefined only while there is neither a draft nor loaded data. A failed background refetch
  // keeps the old data, so the form stays up and the error screen is not shown.
  const shown = draft ?? stored.data;

  // Takes the complete next record, never a patch, so callers spread the shown one first. A second
  // edit during a running save builds on the draft and so carries the first edit with it: switch
  // sound off, then chime off, and the second save has both off.
  const change = (next: NotificationSettings): void => {
    setDraft(next);
    // react-query runs callbacks given to mutate for the latest call only, so the answer to an
    // earlier save does not clear the draft of a newer one.
    save.mutate(next, {
      onSuccess: () => setDraft(null),
      onError: (error) => {
        // Puts the switches and checkboxes back to the stored values.
        setDraft(null);
        setRevision((r) => r + 1);
        // The fixed id makes sonner replace the toast already on screen, so repeated refusals do
        // not pile up.
        toast.error(errorMessage(error, { quiet: t(T.quiet) }), { id: 'notification-settings' });
      },
    });
  };

  // The error screen needs both no record and a failed query; no record alone means loading. The
  // time boxes sit under a key made of the revision and both times, because they take their text
  // as an initial value: a changed key makes React mount them afresh with the current times. Sound
  // is disabled while the main screen switch is off but keeps its value, so it returns as it was;
  // chime does not depend on that switch.
  return (
    <div className="hv-settings">
      <header className="hv-settings-head">
        <h1 className="hv-settings-title">{t(T.title)}</h1>
        <p className="hv-settings-lead">{t(T.lead)}</p>
      </header>
      {!shown && stored.isError ? (
        <LoadFailed message={t(T.failed)} reason={errorMessage(stored.error)} onRetry={() => void stored.refetch()} />
      ) : !shown ? (
        <LoadingState />
      ) : (
        <>
          <Card className="hv-settings-card">
            <div className="hv-settings-row hv-notify-heads" aria-hidden="true">
              <div className="hv-settings-card-title">{t(T.categories)}</div>
              <div className="hv-notify-box">{t(T.bellHead)}</div>
              <div className="hv-notify-box">{t(T.screenHead)}</div>
            </div>
            {NOTIFICATION_CATEGORIES.map((category) => (
              <CategoryRow key={category} category={category} settings={shown} onChange={(c, patch) => change(withCategory(shown, c, patch))} />
            ))}
          </Card>
          <Card className="hv-settings-card">
            <h2 className="hv-settings-card-title">{t(T.screen)}</h2>
            <ToggleRow label={t(T.system)} hint={t(T.systemHint)} checked={shown.system} onChange={(system) => change({ ...shown, system })} />
            <ToggleRow label={t(T.sound)} hint={t(T.soundHint)} checked={shown.sound} disabled={!shown.system} onChange={(sound) => change({ ...shown, sound })} />
            <ToggleRow label={t(T.chime)} hint={t(T.chimeHint)} checked={shown.chime} onChange={(chime) => change({ ...shown, chime })} />
          </Card>
          <Card className="hv-settings-card">
            <ToggleRow label={t(T.quiet)} hint={t(T.quietHint)} checked={shown.quiet.enabled} onChange={(enabled) => change({ ...shown, quiet: { ...shown.quiet, enabled } })} />
            <div className="hv-notify-times" key={`${revision}:${shown.quiet.from}:${shown.quiet.to}`}>
              <TimeBox label={t(T.from)} value={shown.quiet.from} onCommit={(from) => change({ ...shown, quiet: { ...shown.quiet, from } })} />
              <TimeBox label={t(T.to)} value={shown.quiet.to} onCommit={(to) => change({ ...shown, quiet: { ...shown.quiet, to } })} />
            </div>
          </Card>
          <NotificationRulesCard />
        </>
      )}
    </div>
  );
}
