import { useEffect, useState, type ReactElement } from 'react';
import { INTERPRET_ENGINE_META } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { interpretVoice, voiceLabel, type InterpretVoiceChoice } from './interpret-speaker.js';
import type { RecorderSetup } from './setup.js';

// Before a recording that reads its translations aloud: which voice will read them, and the advice to wear
// headphones so that the microphone does not hear the reading.

const T = {
  service: msg('Đọc bằng giọng của dịch vụ dịch trực tiếp.'),
  searching: msg('Đang tìm giọng đọc…'),
  voice: msg('Đọc bằng {0}.'),
  note: msg('{0} Đeo tai nghe để micro không thu lại tiếng đọc.'),
  failed: msg('Không tìm được giọng đọc.'),
};

type FindVoice = (lang: string) => Promise<InterpretVoiceChoice>;

export const readsTranslations = (setup: RecorderSetup): boolean => setup.interpret && setup.speak;

export function VoiceNote({ setup, find = interpretVoice }: { setup: RecorderSetup; find?: FindVoice }): ReactElement | null {
  const t = useTx();
  const speaks = readsTranslations(setup);
  const service = INTERPRET_ENGINE_META[setup.engine].translate === 'speech';
  const [found, setFound] = useState<{ for: string; choice: InterpretVoiceChoice } | null>(null);
  // A search belongs to one listening language; an answer that comes after the choices changed is dropped.
  const search = speaks && !service ? setup.listen : null;
  useEffect(() => {
    setFound(null);
    if (search === null) return;
    let current = true;
    void find(search).then(
      (choice) => current && setFound({ for: search, choice }),
      () => current && setFound({ for: search, choice: { kind: 'none', reason: tx(T.failed) } }),
    );
    return () => {
      current = false;
    };
  }, [search, find]);
  if (!speaks) return null;
  const choice = found && found.for === search ? found.choice : null;
  const sentence = service ? t(T.service) : !choice ? t(T.searching) : choice.kind === 'none' ? choice.reason : t(T.voice, { 0: voiceLabel(choice) });
  return (
    <p className="hv-meeting-note" data-testid="voice-note">
      {t(T.note, { 0: sentence })}
    </p>
  );
}
