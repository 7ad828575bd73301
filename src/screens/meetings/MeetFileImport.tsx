/*
 * Imports one downloaded transcript file. The visible button opens a hidden file input, the chosen
 * file is checked for size, read into bytes and sent to the back end, and the answer decides which
 * toast appears. New or already held, the meeting's id goes to onImported, so the caller can treat
 * both alike.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { FileUp } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MEET_IMPORT_EXTENSIONS, MEET_IMPORT_MAX_BYTES } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { MEETINGS_KEY } from './queries.js';

// A Google Meet transcript the owner downloaded (Google Docs › File › Download) brought in from the
// page's file chooser; the back end reads it, and answers the meeting it already holds for a copy.

const T = {
  pick: msg('Chọn tệp bản chép lời'),
  hint: msg('Tệp .docx, .txt hoặc .pdf tải từ Google Docs (Tệp › Tải xuống)'),
  input: msg('Tệp bản chép lời Google Meet để nhập'),
  tooBig: msg('Tệp lớn quá để nhập (tối đa {0}).'),
  imported: msg('Đã nhập bản chép lời «{0}».'),
  duplicate: msg('Bản chép lời này đã có: «{0}».'),
};

/**
 * For a duplicate, meeting is the one already held, and its title is the one named in the toast.
 */
interface ImportAnswer {
  meeting: { id: string; title: string };
  duplicate: boolean;
}

export function MeetFileImport({ onImported }: { onImported: (id: string) => void }): ReactElement {
  const t = useTx();
  const input = useRef<HTMLInputElement>(null);
  const client = useQueryClient();
  const send = useMutation({
    mutationFn: async (file: File) => {
      // The file is read inside the mutation, so a failed read reaches onError like a failed call,
      // and the button stays busy during both.
      const bytes = new Uint8Array(await file.arrayBuffer());
      return call<ImportAnswer>('meetings:import-file', { name: file.name, bytes });
    },
    onSuccess: (done) => {
      if (done.duplicate) toast.info(t(T.duplicate, { 0: done.meeting.title }));
      else toast.success(t(T.imported, { 0: done.meeting.title }));
      // Not awaited: the caller gets the id without waiting for the lists to be read again.
      void client.invalidateQueries({ queryKey: MEETINGS_KEY });
      onImported(done.meeting.id);
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
  const pick = (file: File | undefined): void => {
    if (!file) return;
    // Checked before reading, so an oversized file is never loaded into memory. A file of exactly
    // the maximum size is accepted.
    if (file.size > MEET_IMPORT_MAX_BYTES) toast.error(t(T.tooBig, { 0: formatBytes(MEET_IMPORT_MAX_BYTES) }));
    else send.mutate(file);
  };
  // The input is out of the tab order because the button already opens it from the keyboard.
  return (
    <div className="hv-recorder-row">
      <Button icon={<FileUp size={16} aria-hidden="true" />} title={t(T.hint)} busy={send.isPending} disabled={send.isPending} onClick={() => input.current?.click()}>
        {t(T.pick)}
      </Button>
      <span className="hv-meeting-note">{t(T.hint)}</span>
      <input
        ref={input}
        type="file"
        className="hv-sr-only"
        accept={MEET_IMPORT_EXTENSIONS.join(',')}
        aria-label={t(T.input)}
        tabIndex={-1}
        data-testid="meet-file-input"
        onChange={(event) => {
          // Undefined when no file was chosen, which pick ignores.
          const file = event.currentTarget.files?.[0];
          // Cleared so that choosing the same file again fires a change event, for instance after
          // a failed import. The file has to be taken first, as clearing also empties the input's
          // file list.
          event.currentTarget.value = '';
          pick(file);
        }}
      />
    </div>
  );
}
