// The line under an answer when reading it aloud found no voice: why, and the one step that helps.
import { useState, type ReactElement, type ReactNode } from 'react';
import type { TtsStatus } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { GoLink } from '../kit/GoLink.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { rememberTtsStatus } from './preferences.js';
import type { ReadAloudHelp } from './read-aloud-help.js';

const T = {
  download: msg('Tải giọng đọc'),
  key: msg('Thêm key Gemini'),
  cloud: msg('Đọc bằng giọng Gemini'),
  page: msg('Mở Giọng đọc'),
};

/**
 * Holds no entry for 'cloud', since that help is an action carried out in place and not a page to
 * open.
 */
const WHERE: Readonly<Record<Exclude<ReadAloudHelp, 'cloud'>, string>> = { download: '/settings/voice#voices', key: '/settings/ai', page: '/settings/voice' };

export interface ReadAloudProblemProps {
  message: string;
  help: ReadAloudHelp | null;
  /** Reads the answer again once the Gemini voice is chosen. */
  onRetry: () => void;
}

export function ReadAloudProblem({ message, help, onRetry }: ReadAloudProblemProps): ReactElement {
  const t = useTx();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  // Switches the engine setting first and rereads only after the call has succeeded; a refused
  // call leaves the reader where they were, with the reason shown.
  const useCloud = (): void => {
    setSaving(true);
    call<TtsStatus>('tts:settings', { engine: 'cloud' }).then(
      (status) => {
        // The fresh status is stored before the retry, so whatever consults the remembered status
        // during the new reading finds the changed engine.
        rememberTtsStatus(status);
        onRetry();
      },
      (error: unknown) => {
        // Only a failure releases the button for another press; after a success it stays busy
        // while the retry takes over.
        setSaving(false);
        setFailed(errorMessage(error));
      },
    );
  };
  // Stays null when there is no help to give, and the line then shows the message alone.
  let action: ReactNode = null;
  if (help === 'cloud') {
    action = (
      <Button size="sm" variant="ghost" busy={saving} onClick={useCloud}>
        {t(T.cloud)}
      </Button>
    );
  } else if (help) action = <GoLink to={WHERE[help]}>{t(T[help])}</GoLink>;
  return (
    <span className="hv-read-aloud-problem" role="status">
      <span>{failed ?? message}</span>
      {action}
    </span>
  );
}
