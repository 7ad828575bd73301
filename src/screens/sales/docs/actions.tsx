import { Download, Printer } from 'lucide-react';
import { useCallback, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../../crm/queries.js';

// What the quotation and order drawers do with their documents: one request with its toast, and printing.

const T = {
  print: msg('In'),
  download: msg('Tải PDF'),
  printed: msg('Đã tạo bản in {0} trong thư mục Tải về.'),
  downloaded: msg('Đã lưu {0} vào thư mục Tải về.'),
  reprinted: msg('Đã tạo bản in {0} trong thư mục Tải về, thay tệp cùng tên đã có.'),
  redownloaded: msg('Đã lưu {0} vào thư mục Tải về, thay tệp cùng tên đã có.'),
};

/** What the toast of a print says: made or saved, and whether it took the place of a file of the same name. */
const SAID = { print: [T.printed, T.reprinted], download: [T.downloaded, T.redownloaded] } as const;

/**
 * A request of a document's drawer: on success the CRM and sales views are read again and `done` is
 * toasted; a refusal toasts the back end's own text. Answers the reply, or null after a refusal.
 */
export function useDocRequest(): <T = unknown>(channel: string, payload: unknown, done?: TextDescriptor, values?: TextValues) => Promise<T | null> {
  const invalidate = useInvalidateCrm();
  return useCallback(
    async <T,>(channel: string, payload: unknown, done?: TextDescriptor, values?: TextValues): Promise<T | null> => {
      try {
        const answer = await call<T>(channel, payload);
        if (done) toast.success(tx(done, values));
        void invalidate();
        return answer ?? (true as T);
      } catch (error) {
        toast.error(errorMessage(error));
        return null;
      }
    },
    [invalidate],
  );
}

/** The file name at the end of a path the back end answered. */
export const fileNameOf = (path: string): string => path.split(/[\\/]/).pop() ?? path;

export interface PrintButtonsProps {
  channel: 'quotations:print' | 'invoices:print';
  id: string;
}

/** «In»: the PDF is made in Downloads and opened in the PDF viewer; «Tải PDF»: only made in Downloads. */
export function PrintButtons({ channel, id }: PrintButtonsProps): ReactElement {
  const t = useTx();
  const [busy, setBusy] = useState<'print' | 'download' | null>(null);
  const run = async (kind: 'print' | 'download'): Promise<void> => {
    setBusy(kind);
    try {
      const { path, replaced } = await call<{ path: string; replaced?: boolean }>(channel, kind === 'print' ? { id } : { id, open: false });
      toast.success(tx(SAID[kind][replaced ? 1 : 0], { 0: fileNameOf(path) }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  return (
    <>
      <Button size="sm" icon={<Printer size={14} aria-hidden="true" />} busy={busy === 'print'} disabled={busy !== null} onClick={() => void run('print')}>
        {t(T.print)}
      </Button>
      <Button size="sm" icon={<Download size={14} aria-hidden="true" />} busy={busy === 'download'} disabled={busy !== null} onClick={() => void run('download')}>
        {t(T.download)}
      </Button>
    </>
  );
}
