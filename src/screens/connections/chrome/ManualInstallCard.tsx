/*
 * Guides the manual installation in two parts: preparing and revealing the extension's folder,
 * then installing the host for the browsers on this machine. The buttons send requests and the
 * rest is read from the status prop, which is loaded again after each success. The folder path and
 * the browser badges thus update without local state.
 */
import { FolderOpen, PackageCheck, Wrench } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CopyBox } from '../copy.js';
import { useChromeRequest, type ChromeStatus } from './status.js';

const T = {
  title: msg('Cài tay tiện ích và cầu nối'),
  lead: msg('Cho người rành máy: chuẩn bị thư mục tiện ích, nạp nó vào Chrome, rồi cài cầu nối cho từng trình duyệt.'),
  prepare: msg('Chuẩn bị tiện ích'),
  prepared: msg('Đã chuẩn bị tiện ích.'),
  reveal: msg('Mở thư mục'),
  folder: msg('Thư mục tiện ích'),
  folderWord: msg('đường dẫn thư mục'),
  install: msg('Cài cầu nối'),
  installed: msg('Đã cài cầu nối.'),
  hosts: msg('Cầu nối theo trình duyệt'),
  hostOn: msg('Đã cài'),
  hostOff: msg('Chưa cài'),
  absent: msg('Không có trên máy'),
  noBrowser: msg('Chưa thấy Chrome (hay Edge, Brave) trên máy này.'),
  hostMissing: msg('Bản cài thiếu tệp cầu nối Chrome. Cài lại Orvek Halvo bản mới rồi thử lại.'),
};

/** Prepare and reveal the extension's folder, copy its path, and install the host for the browsers found. */
export function ManualInstallCard({ status }: { status: ChromeStatus }): ReactElement {
  const t = useTx();
  // The toast reports only that the request succeeded. The folder path to copy comes from
  // status.extension_dir, so its box appears once a status that includes the path arrives.
  const prepare = useChromeRequest('chrome:prepare-extension', { onDone: () => void toast.success(t(T.prepared)) });
  const reveal = useChromeRequest('chrome:reveal-extension');
  const install = useChromeRequest('chrome:install-host', { onDone: () => void toast.success(t(T.installed)) });
  // Used to tell whether there is any browser to install for, not to filter the list. With three
  // hosts of which one is present, all three are listed and the other two get the neutral badge
  // unless installed; with none present, a hint replaces the whole list.
  const present = status.hosts.filter((host) => host.present);
  // The badge tests installed before present, so an installed host shows as installed even if its
  // browser is gone. The install button needs three things together: a supported machine, the host
  // file available and at least one browser present. When the file is missing, a warning takes the
  // button's place, since there would be nothing to install.
  return (
    <SettingsCard icon={<Wrench size={18} />} title={t(T.title)} description={t(T.lead)}>
      <div className="hv-chrome-manual">
        <div className="hv-chrome-row">
          <Button size="sm" icon={<PackageCheck size={14} aria-hidden="true" />} busy={prepare.isPending} onClick={() => prepare.mutate()}>
            {t(T.prepare)}
          </Button>
          <Button size="sm" icon={<FolderOpen size={14} aria-hidden="true" />} busy={reveal.isPending} onClick={() => reveal.mutate()}>
            {t(T.reveal)}
          </Button>
        </div>
        {status.extension_dir ? <CopyBox text={status.extension_dir} what={t(T.folderWord)} label={t(T.folder)} /> : null}
        <h3 className="hv-chrome-subhead">{t(T.hosts)}</h3>
        {status.host_missing ? <SettingsNote tone="warning">{t(T.hostMissing)}</SettingsNote> : null}
        {present.length === 0 ? (
          <p className="hv-chrome-hint">{t(T.noBrowser)}</p>
        ) : (
          <ul className="hv-chrome-hosts">
            {status.hosts.map((host) => (
              <li key={host.browser} className="hv-chrome-host" data-testid="chrome-host">
                <span>{host.browser}</span>
                <Badge tone={host.installed ? 'success' : host.present ? 'warning' : 'neutral'}>{t(host.installed ? T.hostOn : host.present ? T.hostOff : T.absent)}</Badge>
              </li>
            ))}
          </ul>
        )}
        {status.supported && !status.host_missing && present.length > 0 ? (
          <div className="hv-chrome-row">
            <Button size="sm" variant="primary" busy={install.isPending} onClick={() => install.mutate()}>
              {t(T.install)}
            </Button>
          </div>
        ) : null}
      </div>
    </SettingsCard>
  );
}
