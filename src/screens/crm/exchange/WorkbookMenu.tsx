/*
 * Offers the CRM's workbook actions behind one button with a popover. The two download entries
 * share a path: the popover closes, the matching channel is called, and a toast reports the saved
 * file or the error. The import entry only raises a flag that opens the import dialog, and closing
 * that dialog invalidates the CRM queries so lists pick up what was brought in.
 */
import { ChevronDown, Download, FileDown, FileSpreadsheet, Upload } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { MenuPanel } from '../../kit/Menu.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { toastSaved } from '../../media/saved-where.js';
import { ImportModal } from '../../settings/data/ImportModal.js';
import { MenuItem } from '../lists/pipeline.js';
import { useInvalidateCrm } from '../queries.js';

// The CRM's workbook menu: the import of a workbook (previewed first), the export of every live record
// in the same format, and the empty template with one sample row per sheet. Both files go through the
// save dialog, and the toast says where each went.

const T = {
  menu: msg('Excel'),
  title: msg('Nhập / xuất Excel'),
  import: msg('Nhập từ Excel…'),
  export: msg('Xuất dữ liệu CRM ra Excel'),
  template: msg('Tải tệp mẫu để nhập'),
  counts: msg(' ({contacts} liên hệ, {companies} công ty, {products} sản phẩm, {leads} lead)'),
};

interface Counts {
  contacts: number;
  companies: number;
  products: number;
  leads: number;
}

export function WorkbookMenu(): ReactElement {
  const t = useTx();
  const menu = usePopover<HTMLSpanElement>();
  const invalidate = useInvalidateCrm();
  const [importing, setImporting] = useState(false);
  const [busy, setBusy] = useState(false);
  // Busy spans the whole call and is cleared in the finally branch, so a failed download leaves
  // the button usable again.
  const save = async (channel: 'crm-export:workbook' | 'crm-export:template'): Promise<void> => {
    setBusy(true);
    try {
      const saved = await call<{ path: string; counts?: Counts } | null>(channel);
      // The result may be null and is handed on as it is. Counts are optional too: with 3
      // contacts, 2 companies, 5 products and 1 lead the text gets those four numbers, and without
      // counts it is empty.
      toastSaved(saved, saved?.counts ? tx(T.counts, { ...saved.counts }) : '');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // Returns a handler instead of running fn at once, so the popover is told to close before the
  // entry's own action starts.
  const pick = (fn: () => void) => () => {
    menu.setOpen(false);
    fn();
  };
  return (
    <span ref={menu.box} className="hv-crm-view-menu">
      <Button icon={<FileSpreadsheet size={16} aria-hidden="true" />} aria-expanded={menu.open} busy={busy} onClick={() => menu.setOpen((o) => !o)} data-testid="workbook-menu">
        {t(T.menu)}
        <ChevronDown size={14} aria-hidden="true" />
      </Button>
      {menu.open ? (
        <MenuPanel title={t(T.title)} place="below">
          <MenuItem icon={<Upload size={14} />} label={t(T.import)} onClick={pick(() => setImporting(true))} testId="workbook-import" />
          <MenuItem icon={<Download size={14} />} label={t(T.export)} onClick={pick(() => void save('crm-export:workbook'))} testId="workbook-export" />
          <MenuItem icon={<FileDown size={14} />} label={t(T.template)} onClick={pick(() => void save('crm-export:template'))} testId="workbook-template" />
        </MenuPanel>
      ) : null}
      <ImportModal
        open={importing}
        onClose={() => {
          // Invalidation follows each close, even a cancelled one, because this handler is given
          // no word on whether anything was imported.
          setImporting(false);
          void invalidate();
        }}
      />
    </span>
  );
}
