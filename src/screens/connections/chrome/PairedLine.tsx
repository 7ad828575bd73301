/*
 * Shows which copy of the extension is paired and since when, with a button to unpair it.
 * Unpairing asks for confirmation first; after it succeeds the status is reloaded, and the line
 * disappears once that status has no paired entry.
 */
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useChromeRequest, type ChromeStatus } from './status.js';

const T = {
  line: msg('{0} đã ghép đôi lúc {1} ·'),
  store: msg('Tiện ích Chrome Web Store'),
  download: msg('Tiện ích tải về'),
  unpair: msg('Bỏ ghép đôi'),
  askTitle: msg('Bỏ ghép đôi tiện ích Chrome?'),
  askText: msg('Tiện ích thôi nối được với app. Muốn dùng lại: tiện ích hiện mã 6 số, gõ mã đó vào trang này.'),
  done: msg('Đã bỏ ghép đôi tiện ích Chrome.'),
};

/** Which copy of the extension is paired and since when, with unpairing; nothing while none is paired. */
export function PairedLine({ status }: { status: ChromeStatus }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const unpair = useChromeRequest('chrome:unpair', { onDone: () => void toast.success(t(T.done)) });
  const paired = status.paired;
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render, whether or not a copy is paired.
  if (!paired) return null;
  // Unpairing cuts the extension off until a new code is typed in, hence the danger variant. Any
  // answer other than a yes sends nothing.
  const ask = async (): Promise<void> => {
    if (await confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.unpair), variant: 'danger' })) unpair.mutate();
  };
  return (
    <p className="hv-chrome-paired" data-testid="chrome-paired">
      <span>{t(T.line, { 0: t(paired.source === 'store' ? T.store : T.download), 1: fmtDateTime(paired.paired_at) })}</span>{' '}
      <Button variant="ghost" size="sm" busy={unpair.isPending} onClick={() => void ask()}>
        {t(T.unpair)}
      </Button>
    </p>
  );
}
