// The wake-phrase card of the voice settings: record the phrase three times, test it, choose how readily it is
// heard, turn it on or off, or delete the takes.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Ear, Mic, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { DEFAULT_WAKE_PHRASE, WAKE_PARAMS, WAKE_PHRASE_MAX, type WakeSensitivity, type WakeSettings } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Input } from '../../kit/Field.js';
import { OptionPills, SettingsCard, SettingsLabel, SettingsNote } from '../../kit/Settings.js';
import { useEventState } from '../../shell/queries.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { cardDeps, enrolWake, failureText, testWake, type CardDeps } from './enrol.js';
import './wake-card.css';

/**
 * The wording spells out 3 takes and 40 characters, while the code reads `WAKE_PARAMS.templates`
 * and `WAKE_PHRASE_MAX`; whoever changes either constant must change these texts too.
 */
const T = {
  title: msg('Gọi tên để đánh thức'),
  lead: msg('Nói câu gọi là mở «Nói chuyện». Halvo nghe câu gọi ngay trên máy, không gửi đi và không ghi lại.'),
  switch: msg('Bật gọi tên để đánh thức'),
  phrase: msg('Câu gọi'),
  phraseHint: msg('Tối đa 40 ký tự. Thu lại sau khi đổi câu gọi.'),
  enrolled: msg('Đã có 3 mẫu câu gọi «{0}».'),
  notEnrolled: msg('Chưa thu câu gọi. Bấm «Thu câu gọi» rồi nói câu gọi 3 lần, mỗi lần một câu.'),
  sensitivity: msg('Độ nhạy'),
  low: msg('Ít nhạy'),
  normal: msg('Vừa'),
  high: msg('Nhạy'),
  enrol: msg('Thu câu gọi'),
  again: msg('Thu lại'),
  take: msg('Đang thu lần {0}/3: nói «{1}».'),
  cancel: msg('Huỷ thu'),
  test: msg('Thử câu gọi'),
  testing: msg('Đang nghe: nói câu gọi.'),
  remove: msg('Xoá mẫu'),
  saved: msg('Đã thu câu gọi «{word}». Nói câu này là mở «Nói chuyện».'),
  askTitle: msg('Xoá mẫu câu gọi?'),
  askText: msg('Tắt «Gọi tên để đánh thức» và xoá 3 mẫu đã thu.'),
  askYes: msg('Xoá'),
};

/**
 * The read, the "wake:changed" event and the answers written by `store` all use this key. With a
 * different key in one of them, the card would go on showing old settings.
 */
export const WAKE_KEY = ['wake'] as const;

/**
 * Null means idle. `take` counts from 1, as `enrolWake` reports it. While this is set, the
 * controls are disabled apart from the cancel button, so a test and an enrolment cannot be started
 * over each other.
 */
type Busy = { kind: 'enrol'; take: number } | { kind: 'test' } | null;

/** The stored wake settings, kept in step with "wake:changed". */
function useWake(deps: CardDeps) {
  useEventState('wake:changed', WAKE_KEY);
  return useQuery({ queryKey: WAKE_KEY, queryFn: () => deps.ask<WakeSettings>('wake:get') });
}

/**
 * The stored settings live in the query cache, and local state holds just the unsaved phrase, the
 * running job and the last test's outcome. Requests answer with the whole settings, which replace
 * the cached ones. `deps` supplies the recorder and the requests, so the card can run without a
 * microphone.
 */
export function WakeCard({ deps = cardDeps }: { deps?: CardDeps }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const cache = useQueryClient();
  const { data: wake } = useWake(deps);
  // Null means nothing has been typed, so the field follows the stored phrase. An emptied field is
  // '', which is a different state.
  const [phrase, setPhrase] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [result, setResult] = useState<{ hit: boolean; text: string } | null>(null);
  // A ref, because replacing the controller needs no render and the unmount cleanup must see the
  // current one.
  const abort = useRef<AbortController | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so leaving the page
  // aborts whichever enrolment is under way.
  useEffect(() => () => abort.current?.abort(), []);

  // Before the settings arrive the count is 0, so the switch, the test and the delete stay
  // disabled. With three takes required, 3 stored templates pass and 2 do not.
  const enrolled = (wake?.templates.length ?? 0) >= WAKE_PARAMS.templates;
  // `??` keeps a typed '' instead of jumping back to the stored phrase; `enrolWake` replaces a
  // blank phrase with the default when it saves.
  const typed = phrase ?? wake?.phrase ?? DEFAULT_WAKE_PHRASE;
  const store = (next: WakeSettings): void => void cache.setQueryData(WAKE_KEY, next);
  // Sends the changed fields alone. Nothing is shown ahead of the answer: the switch and pills
  // move once `store` has the reply, so a refused change leaves them as they were, with a toast.
  const update = (patch: Partial<Pick<WakeSettings, 'enabled' | 'sensitivity' | 'phrase'>>): void => {
    deps.ask<WakeSettings>('wake:update', patch).then(store, (error: unknown) => toast.error(failureText(error)));
  };

  const enrol = async (): Promise<void> => {
    // An aborted signal stays aborted, so each enrolment needs a new controller.
    const controller = new AbortController();
    abort.current = controller;
    setResult(null);
    try {
      // `onTake` fires before each recording, which sets `busy` to take 1, 2, 3 in turn and swaps
      // the record button for the cancel button. The phrase is the one from the render in which
      // the button was pressed.
      const saved = await enrolWake(typed, controller.signal, (take) => setBusy({ kind: 'enrol', take }), deps);
      store(saved);
      // Drops the typed text so that the field follows the stored phrase again, including later
      // changes from elsewhere.
      setPhrase(null);
      toast.success(t(T.saved, { word: saved.phrase }));
    } catch (error) {
      // A cancel arrives here as well: the abort makes the pending take fail, and its text is
      // shown like that of a failed take check.
      toast.error(failureText(error));
    } finally {
      abort.current = null;
      setBusy(null);
    }
  };

  const test = async (): Promise<void> => {
    if (!wake) return;
    setBusy({ kind: 'test' });
    setResult(null);
    try {
      // A miss is an ordinary result and shows in the card; only a recording that fails goes to
      // the toast.
      setResult(await testWake(wake, deps));
    } catch (error) {
      toast.error(failureText(error));
    } finally {
      setBusy(null);
    }
  };

  const remove = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.askYes), variant: 'danger' });
    if (!yes) return;
    // The last result was measured against the templates about to be deleted. It stays if the user
    // declines.
    setResult(null);
    deps.ask<WakeSettings>('wake:clear').then(store, (error: unknown) => toast.error(failureText(error)));
  };

  // Runs when the field loses focus. Before enrolment the text is only kept, since `enrol` sends
  // it along with the templates. Afterwards, a blank text or one equal to the stored phrase once
  // trimmed sends nothing: « Halvo ơi » over a stored «Halvo ơi» makes no request.
  const leavePhrase = (): void => {
    const text = phrase?.trim();
    if (enrolled && text && text !== wake?.phrase) update({ phrase: text });
  };

  // The keys must be the `WakeSensitivity` values, because the cast in the pills' `onChange` sends
  // them on unchecked.
  const pills = [
    { key: 'low', label: t(T.low) },
    { key: 'normal', label: t(T.normal) },
    { key: 'high', label: t(T.high) },
  ];
  const on = Boolean(wake?.enabled);
  return (
    <SettingsCard
      id="wake"
      icon={<Ear size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      toggle={{ on, disabled: !wake || !enrolled || busy !== null, title: t(T.switch), onChange: (next) => update({ enabled: next }), testId: 'wake-switch' }}
    >
      <SettingsLabel htmlFor="wake-phrase" hint={t(T.phraseHint)}>
        {t(T.phrase)}
      </SettingsLabel>
      <Input
        id="wake-phrase"
        key={wake?.phrase ?? ''}
        initialText={typed}
        limit={WAKE_PHRASE_MAX}
        disabled={busy !== null}
        onTextChange={setPhrase}
        onBlur={leavePhrase}
      />
      <SettingsNote tone={enrolled ? 'success' : 'muted'}>{enrolled ? t(T.enrolled, { 0: wake?.phrase ?? typed }) : t(T.notEnrolled)}</SettingsNote>
      <SettingsLabel>{t(T.sensitivity)}</SettingsLabel>
      <OptionPills radio label={t(T.sensitivity)} options={pills} value={wake?.sensitivity ?? 'normal'} disabled={!wake || busy !== null} onChange={(key) => update({ sensitivity: key as WakeSensitivity })} />
      <div className="hv-wake-actions">
        {busy?.kind === 'enrol' ? (
          <Button size="sm" onClick={() => abort.current?.abort()} data-testid="wake-cancel">
            {t(T.cancel)}
          </Button>
        ) : (
          <Button size="sm" variant="primary" icon={<Mic size={14} />} disabled={!wake || busy !== null} onClick={() => void enrol()} data-testid="wake-enrol">
            {t(enrolled ? T.again : T.enrol)}
          </Button>
        )}
        <Button size="sm" disabled={!enrolled || busy !== null} busy={busy?.kind === 'test'} onClick={() => void test()} data-testid="wake-test">
          {t(T.test)}
        </Button>
        <Button size="sm" variant="ghost" icon={<Trash2 size={14} />} disabled={!enrolled || busy !== null} onClick={() => void remove()} data-testid="wake-clear">
          {t(T.remove)}
        </Button>
      </div>
      {busy ? (
        <SettingsNote tone="info" icon={<Mic size={14} />}>
          <span data-testid="wake-busy">{busy.kind === 'enrol' ? t(T.take, { 0: busy.take, 1: typed.trim() || DEFAULT_WAKE_PHRASE }) : t(T.testing)}</span>
        </SettingsNote>
      ) : null}
      {result ? (
        <SettingsNote tone={result.hit ? 'success' : 'warning'}>
          <span data-testid="wake-result">{result.text}</span>
        </SettingsNote>
      ) : null}
    </SettingsCard>
  );
}
