/*
 * Draws the recorder card's interpreting controls as a fully controlled form: values come from
 * setup, and a change goes up through onChange as a whole new setup, to come back as props. Only
 * the on/off switch shows while interpreting is off; the language, engine and read-aloud controls
 * and the voice note appear once it is on. The settings feed nothing but the prices in the engine
 * labels.
 */
import { type ReactElement } from 'react';
import { INTERPRET_ENGINES, MEETING_LANGS, meetingLangLabel, type InterpretEngine, type MeetingSettingsView } from '../../shared/index.js';
import { Select } from '../kit/Select.js';
import { Switch } from '../kit/Switch.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { RecorderSetup } from './setup.js';
import { VoiceNote } from './VoiceNote.js';

// The interpreting choices of the recorder card: whether to interpret, the language the owner listens in,
// which service hears and translates (with its price a minute), and whether translations are read aloud.

const T = {
  interpret: msg('Dịch trực tiếp khi ghi'),
  listen: msg('Nghe bằng'),
  engine: msg('Cách dịch'),
  speak: msg('Đọc to bản dịch'),
  perMinute: msg('{0} · khoảng {1}/phút'),
};

/**
 * The Record type makes the compiler demand a label for an engine added to InterpretEngine.
 */
const ENGINE_LABEL: Readonly<Record<InterpretEngine, ReturnType<typeof msg>>> = {
  device: msg('Chép trên máy, dịch từng câu'),
  live_gemini: msg('Gemini nghe, dịch từng câu'),
  live_openai: msg('ChatGPT nghe, dịch từng câu'),
  speech_gemini: msg('Gemini dịch thẳng ra tiếng'),
  speech_openai: msg('ChatGPT dịch thẳng ra tiếng'),
};

/** The listening languages, in the order of the shared language table. */
const LISTEN_LABEL: Readonly<Record<string, ReturnType<typeof msg>>> = {
  vi: msg('Tiếng Việt'),
  en: msg('Tiếng Anh'),
  zh: msg('Tiếng Trung'),
  ja: msg('Tiếng Nhật'),
  ko: msg('Tiếng Hàn'),
  th: msg('Tiếng Thái'),
  fr: msg('Tiếng Pháp'),
  de: msg('Tiếng Đức'),
  es: msg('Tiếng Tây Ban Nha'),
  ru: msg('Tiếng Nga'),
};
/**
 * Codes come from the shared table, not from LISTEN_LABEL, so a language added there is offered at
 * once; until it has a translated label here, meetingLangLabel supplies its text.
 */
const LISTEN_CODES = Object.keys(MEETING_LANGS);

export interface InterpretChoicesProps {
  setup: RecorderSetup;
  /**
   * Gets a copy of setup with one field replaced. The parent has to pass it back as setup, since
   * no choice is held here.
   */
  onChange: (next: RecorderSetup) => void;
  /**
   * May be null, in which case the engines are listed without prices.
   */
  settings: MeetingSettingsView | null;
}

export function InterpretChoices({ setup, onChange, settings }: InterpretChoicesProps): ReactElement {
  const t = useTx();
  // Builds the option text: a price of 500 gives the label followed by fmtMoney(500) and the
  // per-minute wording, while 0, a missing price or null settings give the bare label, so no
  // engine is shown as costing zero.
  const engineText = (engine: InterpretEngine): string => {
    const label = t(ENGINE_LABEL[engine]);
    const price = settings?.vnd_per_minute[engine];
    return typeof price === 'number' && price > 0 ? t(T.perMinute, { 0: label, 1: fmtMoney(price) }) : label;
  };
  return (
    <div className="hv-recorder-interpret">
      <Switch checked={setup.interpret} label={t(T.interpret)} onChange={(interpret) => onChange({ ...setup, interpret })} />
      {setup.interpret ? (
        <>
          <div className="hv-recorder-row">
            <span className="hv-recorder-choice">
              <span className="hv-recorder-choice-label">{t(T.listen)}</span>
              <Select
                size="sm"
                label={t(T.listen)}
                options={LISTEN_CODES.map((code) => ({ value: code, label: LISTEN_LABEL[code] ? t(LISTEN_LABEL[code]) : meetingLangLabel(code) }))}
                value={setup.listen}
                onChange={(listen) => onChange({ ...setup, listen })}
              />
            </span>
            <span className="hv-recorder-choice">
              <span className="hv-recorder-choice-label">{t(T.engine)}</span>
              <Select
                size="sm"
                label={t(T.engine)}
                options={INTERPRET_ENGINES.map((engine) => ({ value: engine, label: engineText(engine) }))}
                value={setup.engine}
                onChange={(engine) => onChange({ ...setup, engine })}
              />
            </span>
            <Switch checked={setup.speak} label={t(T.speak)} onChange={(speak) => onChange({ ...setup, speak })} />
          </div>
          <VoiceNote setup={setup} />
        </>
      ) : null}
    </div>
  );
}
