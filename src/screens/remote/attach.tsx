import { Film, Image as ImageIcon, Paperclip } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Chip } from '../kit/Chip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, canSendRemoteFile, errorMessage, sendRemoteFile } from '../shell/ipc.js';

/** A picture or video already uploaded to the other desktop, waiting for the next message. */
export interface RemoteAttachment {
  upload_id: string;
  name: string;
  kind: 'image' | 'video';
}

/** Pictures and videos sent with one message at most, as the back end takes them. */
export const REMOTE_ATTACH_MAX = 10;
const ACCEPT = 'image/*,video/*';

const T = {
  attach: msg('Gửi ảnh / video'),
  sending: msg('Đang gửi tệp…'),
  remove: msg('Bỏ tệp {0}'),
  tooMany: msg('Mỗi tin gửi được tối đa {0} tệp.'),
};

export interface RemoteAttachments {
  list: RemoteAttachment[];
  busy: boolean;
  /** Uploads what the owner chose; files past the limit are left out with a note. */
  add: (files?: File[]) => Promise<void>;
  remove: (uploadId: string) => void;
  clear: () => void;
}

/** The files waiting for the next message to one machine, uploaded as soon as they are chosen. */
export function useRemoteAttachments(machineId: string): RemoteAttachments {
  const [list, setList] = useState<RemoteAttachment[]>([]);
  const [busy, setBusy] = useState(false);
  const add = async (files?: File[]): Promise<void> => {
    setBusy(true);
    try {
      const room = REMOTE_ATTACH_MAX - list.length;
      let sent: RemoteAttachment[];
      if (files) {
        if (files.length > room) toast.error(tx(T.tooMany, { 0: REMOTE_ATTACH_MAX }));
        sent = [];
        for (const file of files.slice(0, Math.max(0, room))) sent.push(await sendRemoteFile<RemoteAttachment>(file, machineId));
      } else {
        sent = await call<RemoteAttachment[]>('remote:attach', { machine_id: machineId });
      }
      if (sent.length > 0) setList((now) => now.concat(sent).slice(0, REMOTE_ATTACH_MAX));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  return { list, busy, add, remove: (id) => setList((now) => now.filter((a) => a.upload_id !== id)), clear: () => setList([]) };
}

/** The attach button: the page's own chooser where the bridge takes files, else the desktop's file dialog. */
export function AttachButton({ files }: { files: RemoteAttachments }): ReactElement {
  const t = useTx();
  const chooser = useRef<HTMLInputElement>(null);
  const own = canSendRemoteFile();
  return (
    <>
      {own ? (
        <input
          ref={chooser}
          type="file"
          multiple
          accept={ACCEPT}
          className="hv-sr-only"
          tabIndex={-1}
          aria-hidden="true"
          data-testid="remote-attach-input"
          onChange={(e) => {
            const chosen = [...(e.currentTarget.files ?? [])];
            e.currentTarget.value = '';
            if (chosen.length > 0) void files.add(chosen);
          }}
        />
      ) : null}
      <Button
        iconOnly
        aria-label={t(files.busy ? T.sending : T.attach)}
        busy={files.busy}
        disabled={files.list.length >= REMOTE_ATTACH_MAX}
        icon={<Paperclip size={14} />}
        onClick={() => (own ? chooser.current?.click() : void files.add())}
      />
    </>
  );
}

/** The waiting files as chips, each with its remove button. */
export function AttachedChips({ files }: { files: RemoteAttachments }): ReactElement | null {
  const t = useTx();
  if (files.list.length === 0) return null;
  return (
    <div className="hv-remote-attached" data-testid="remote-attached">
      {files.list.map((a) => (
        <Chip
          key={a.upload_id}
          leading={a.kind === 'video' ? <Film size={14} /> : <ImageIcon size={14} />}
          label={a.name}
          removeLabel={t(T.remove, { 0: a.name })}
          onRemove={() => files.remove(a.upload_id)}
        />
      ))}
    </div>
  );
}
