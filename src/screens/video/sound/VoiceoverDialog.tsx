/*
 * Collects the settings of a voice-over in a modal and hands them over in a single call. Each
 * control keeps its own state, while the voice and the listening back are worked out on every
 * render from the owner's pick and what the computer can do, so an answer that arrives late still
 * overrules a pick already made. The names stay plain text until the button is pressed, when they
 * are parsed into pairs. That press sends two things: the finished order, and the text as typed,
 * from which a later opening can start.
 */
import { Mic } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Field, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { OptionPills, SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { formatClock } from '../format.js';
import type { VoiceoverOrder } from '../tools.js';

// The voice-over's options: the script, the voice, its pace, where it starts, the captions made from the
// spoken words, the names the voice must say in a certain way, and listening back for misread words.

/** The longest script the back end reads. */
export const SCRIPT_MAX = 5_000;

/**
 * The keys slow, normal and fast double as pace keys: the pills look up their labels with them, so
 * renaming one here means renaming it in RATES too.
 */
const T = {
  title: msg('Lồng tiếng'),
  script: msg('Lời đọc'),
  scriptHint: msg('Viết như nói: câu ngắn, có dấu chấm, phẩy để giọng đọc ngắt đúng chỗ.'),
  engine: msg('Giọng đọc'),
  local: msg('Giọng trên máy (miễn phí)'),
  cloud: msg('Giọng Gemini (tính phí AI)'),
  noLocal: msg('Máy này chưa có giọng đọc trên máy nên lồng tiếng bằng giọng Gemini, cần key Gemini ở Kết nối › Kết nối AI.'),
  noHearing: msg('Cần gói nhận dạng giọng nói, mà máy này chưa có.'),
  rate: msg('Tốc độ'),
  slow: msg('Chậm'),
  normal: msg('Vừa'),
  fast: msg('Nhanh'),
  start: msg('Bắt đầu đọc'),
  fromStart: msg('Đầu video'),
  fromPlayhead: msg('Tại {0}'),
  captions: msg('Tạo phụ đề theo lời đọc'),
  captionsHint: msg('Phụ đề cũ nằm trong đoạn đọc được thay bằng phụ đề mới.'),
  verify: msg('Nghe lại để tìm chữ đọc sai'),
  pronounce: msg('Đọc đúng tên riêng'),
  pronounceHint: msg('Mỗi dòng một từ: cách viết = cách đọc, vd «Halvo = Hao vô».'),
  make: msg('Lồng tiếng'),
  cancel: msg('Huỷ'),
};

/**
 * State holds the key, and the number is read only when the order is built; an untouched dialog
 * therefore orders 1.05, not 1.
 */
const RATES = { slow: 0.9, normal: 1.05, fast: 1.2 } as const;
type Rate = keyof typeof RATES;

/** The «Đọc đúng tên riêng» lines as pairs: "word = say", blank and half lines left out. */
export function pronounceOf(text: string): Array<{ word: string; say: string }> {
  const pairs: Array<{ word: string; say: string }> = [];
  for (const line of text.split('\n')) {
    // Only the first equals sign splits the line, so "a = b = c" gives the word "a" read as "b =
    // c".
    const at = line.indexOf('=');
    if (at < 0) continue;
    // Trimming comes before the cut, so leading spaces don't use up the 60 characters, and a
    // longer word is shortened rather than dropped.
    const word = line.slice(0, at).trim().slice(0, 60);
    const say = line.slice(at + 1).trim().slice(0, 200);
    if (word && say) pairs.push({ word, say });
  }
  // The limit counts kept pairs, not lines: blank and half lines don't use it up, and pairs beyond
  // the first 200 are left out silently. A word given twice stays in the list twice.
  return pairs.slice(0, 200);
}

/** The script and names typed last time, so that a voice-over made again starts from them. */
export interface VoiceoverDraft {
  script: string;
  names: string;
}

interface VoiceoverDialogProps {
  playhead: number;
  /**
   * Read only when the dialog mounts, as the first value of the two text fields; a new draft
   * passed to an open dialog changes nothing.
   */
  draft: VoiceoverDraft | null;
  /** Whether this computer can have a voice of its own (false: only Gemini's reads), null while not known. */
  localVoice?: boolean | null;
  /** Whether this computer can have the recogniser that listens back, null while not known. */
  hears?: boolean | null;
  /**
   * The order carries the trimmed script and the parsed names, the draft both texts exactly as
   * typed, including name lines that gave no pair.
   */
  onStart: (order: VoiceoverOrder, draft: VoiceoverDraft) => void;
  onClose: () => void;
}

export function VoiceoverDialog({ playhead, draft, localVoice = true, hears = true, onStart, onClose }: VoiceoverDialogProps): ReactElement {
  const t = useTx();
  const [script, setScript] = useState(draft?.script ?? '');
  const [picked, setEngine] = useState<'local' | 'cloud'>('local');
  // Derived rather than stored, so the pick is kept but has no effect once the local voice is
  // known to be missing. While that is unknown (null), the local voice stays on offer.
  const engine = localVoice === false ? 'cloud' : picked;
  const listens = hears !== false;
  const [rate, setRate] = useState<Rate>('normal');
  // Rounded to a tenth of a second and never negative: 3.14 becomes 3.1, and 0.04 becomes 0, which
  // counts as the start of the video.
  const at = Math.max(0, Math.round(playhead * 10) / 10);
  // Preselects the playhead only when it is past the start, matching the pills below, which leave
  // that option out at 0.
  const [where, setWhere] = useState<'start' | 'playhead'>(at > 0 ? 'playhead' : 'start');
  const [captions, setCaptions] = useState(true);
  const [checked, setVerify] = useState(true);
  // The tick is kept apart from its effect: without the recogniser the box shows unticked and the
  // order says false, though the stored tick is still true.
  const verify = listens && checked;
  const [names, setNames] = useState(draft?.names ?? '');
  // A script of nothing but spaces or line breaks keeps the button disabled.
  const ready = script.trim() !== '';
  // Uses the derived engine and verify, never the raw picks, so the order can't ask for a voice or
  // a check that is known to be missing.
  const start = () =>
    onStart({ script: script.trim(), engine, rate: RATES[rate], start: where === 'playhead' ? at : 0, captions, pronounce: pronounceOf(names), verify }, { script, names });
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={560}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" icon={<Mic size={14} aria-hidden="true" />} disabled={!ready} onClick={start}>
            {t(T.make)}
          </Button>
        </>
      }
    >
      <div className="hv-voiceover" data-testid="voiceover-dialog">
        <Field label={t(T.script)} htmlFor="hv-voiceover-script" hint={t(T.scriptHint)} required>
          <Textarea id="hv-voiceover-script" rows={5} autoGrow max={260} limit={SCRIPT_MAX} initialText={script} onTextChange={setScript} />
        </Field>
        <Field label={t(T.engine)} hint={localVoice === false ? t(T.noLocal) : undefined}>
          <OptionPills
            radio
            label={t(T.engine)}
            value={engine}
            onChange={(key) => setEngine(key as 'local' | 'cloud')}
            options={[...(localVoice === false ? [] : [{ key: 'local', label: t(T.local) }]), { key: 'cloud', label: t(T.cloud) }]}
          />
        </Field>
        <Field label={t(T.rate)}>
          <OptionPills radio label={t(T.rate)} value={rate} onChange={(key) => setRate(key as Rate)} options={(['slow', 'normal', 'fast'] as const).map((key) => ({ key, label: t(T[key]) }))} />
        </Field>
        <Field label={t(T.start)}>
          <OptionPills
            radio
            label={t(T.start)}
            value={where}
            onChange={(key) => setWhere(key as 'start' | 'playhead')}
            options={[{ key: 'start', label: t(T.fromStart) }, ...(at > 0 ? [{ key: 'playhead', label: t(T.fromPlayhead, { 0: formatClock(at) }) }] : [])]}
          />
        </Field>
        <SettingsCheckbox checked={captions} onChange={setCaptions} title={t(T.captions)} description={t(T.captionsHint)} />
        <SettingsCheckbox checked={verify} onChange={setVerify} title={t(T.verify)} disabled={!listens} description={listens ? undefined : t(T.noHearing)} />
        <Field label={t(T.pronounce)} htmlFor="hv-voiceover-names" hint={t(T.pronounceHint)}>
          <Textarea id="hv-voiceover-names" rows={2} initialText={names} onTextChange={setNames} />
        </Field>
      </div>
    </Modal>
  );
}
