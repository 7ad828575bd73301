/*
 * Draws one text box per speaker number of a meeting and sends an edited name to the back end once
 * its box loses focus. Enter only blurs the box, so both ways of finishing run through the same
 * save. A successful call invalidates the meeting queries, and the new name then returns through
 * the props.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { FocusEvent, KeyboardEvent, ReactElement } from 'react';
import { toast } from 'sonner';
import { SPEAKER_NAME_MAX, type Meeting } from '../../shared/index.js';
import { Input } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { call, errorMessage } from '../shell/ipc.js';
import { MEETINGS_KEY } from './queries.js';
import { composing } from './keys.js';
import { T } from './texts.js';

// One name box per separated speaker; leaving a box saves what changed.

export function SpeakerNames({ meeting }: { meeting: Pick<Meeting, 'id' | 'speakers' | 'speaker_names'> }): ReactElement | null {
  const t = useTx();
  const client = useQueryClient();
  const count = meeting.speakers ?? 0;
  // Has to stand after the hooks, which React needs in the same order on each render.
  if (count < 1) return null;
  const save = (speaker: number, stored: string) => (event: FocusEvent<HTMLInputElement>) => {
    const name = event.currentTarget.value.trim();
    // The typed name is trimmed first, so blanks around an unchanged name send nothing, while an
    // emptied box sends ''.
    if (name === stored) return;
    call('meetings:speaker-name', { id: meeting.id, speaker, name }).then(
      () => void client.invalidateQueries({ queryKey: MEETINGS_KEY }),
      (error: unknown) => toast.error(errorMessage(error)),
    );
  };
  const leaveOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !composing(event)) {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };
  return (
    <div className="hv-meeting-names" data-testid="speaker-names">
      <span className="hv-meeting-names-label">{t(T.nameLabel)}</span>
      {Array.from({ length: count }, (_, i) => i + 1).map((speaker) => {
        const stored = meeting.speaker_names[String(speaker)] ?? '';
        // The key holds the stored name, so a name changed in the data remounts the box with it; a
        // failed save leaves the typed text standing.
        return (
          <Input
            key={`${speaker}:${stored}`}
            className="hv-meeting-name"
            initialText={stored}
            limit={SPEAKER_NAME_MAX}
            placeholder={t(T.namePlaceholder, { speaker })}
            aria-label={t(T.nameField, { speaker })}
            onBlur={save(speaker, stored)}
            onKeyDown={leaveOnEnter}
          />
        );
      })}
    </div>
  );
}
