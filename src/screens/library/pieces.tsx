/*
 * Draws the small building blocks of the library screens from props alone, keeping no state of
 * their own. Icons, colours and percentages are derived by the helpers of the library state
 * module, and fixed wording is translated at render time. Opening a folder calls the back end
 * directly through revealInstall, which toasts its own errors, while taking an install off the
 * list is handed to the parent through onForget.
 */
import { AlertTriangle, Check, FolderOpen, Trash2, Users } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { sizeText } from '../kit/format-bytes.js';
import type { LibraryInstall, LibraryJob } from '../connections/library.js';
import { Button } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { FAMILIES } from '../kit/palette.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { revealInstall } from './library-queries.js';
import { categoryIcon, categoryStyle, jobPercent } from './library-state.js';

/**
 * Placeholders are filled by key, so a caller must pass exactly the names used here: the download
 * text needs percent as well as 0 and 1. In the install text nothing separates {0} from what
 * follows, so the caller's title has to bring its own separator.
 */
const T = {
  downloading: msg('Đang tải {percent}% ({0} / {1})'),
  extracting: msg('Đang chuẩn bị mã nguồn…'),
  finishing: msg('Đang gắn thư mục, cài kỹ năng…'),
  progress: msg('Tiến độ'),
  install: msg('{0}Bản {1} · {2}'),
  gone: msg('Không thấy thư mục nữa (đã xoá hoặc đổi chỗ).'),
  reveal: msg('Mở thư mục'),
  forget: msg('Bỏ khỏi danh sách'),
  loading: msg('Đang tải danh mục'),
  community: msg('Cộng đồng'),
};

/** A scenario's category icon on its colour, in a rounded tile of `size` pixels. */
export function ScenarioIcon({ category, size = 44 }: { category?: string; size?: number }): ReactElement {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of the
  // component held in the variable. A missing or unknown category yields the fallback icon.
  const Icon = categoryIcon(category);
  const tones = FAMILIES[categoryStyle(category)];
  // The icon takes half the tile, rounded to a whole pixel: the default 44 gives 22, and 45 gives
  // 23. The tile is hidden from screen readers, so the category must be named elsewhere if it
  // matters to them.
  return (
    <span className="hv-lib-icon" style={{ width: size, height: size, background: tones.tint, color: tones.tone }} aria-hidden="true" data-category={category ?? ''}>
      <Icon size={Math.round(size / 2)} />
    </span>
  );
}

/** The running use of a scenario: the share downloaded, then the later phases with a full bar. */
export function ProgressBar({ job }: { job: LibraryJob }): ReactElement {
  const t = useTx();
  // Stays within 100 even if more bytes arrive than announced, and is 0 while the total is
  // unknown: 30 of 120 bytes gives 25.
  const percent = jobPercent(job);
  // Only the download and extract phases are tested by name; whatever other phase a job reports
  // gets the finishing text.
  const text =
    job.phase === 'download' ? t(T.downloading, { percent, 0: sizeText(job.received), 1: sizeText(job.total) }) : job.phase === 'extract' ? t(T.extracting) : t(T.finishing);
  // Byte counts describe the download alone, so later phases fill the bar completely: at 25
  // percent the width is 25% while downloading and 100% once extraction starts.
  const filled = job.phase === 'download' ? percent : 100;
  return (
    <div className="hv-lib-progress">
      <div className="hv-lib-bar" role="progressbar" aria-label={t(T.progress)} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span className="hv-lib-bar-fill" style={{ width: `${filled}%` }} />
      </div>
      <span className="hv-lib-progress-text">{text}</span>
    </div>
  );
}

/** One outcome line of a use: a tick and plain text, or a warning sign and amber text. */
export function ResultLine({ ok, text }: { ok: boolean; text: string }): ReactElement {
  // The text is printed as received, so callers translate it beforehand; the flag changes only the
  // icon and the class.
  return (
    <p className={ok ? 'hv-lib-result' : 'hv-lib-result hv-lib-result-warn'}>
      {ok ? <Check size={14} aria-hidden="true" /> : <AlertTriangle size={14} aria-hidden="true" />}
      <span>{text}</span>
    </p>
  );
}

/** One downloaded folder: version and date, its path, and opening it or (when gone) taking it off the list. */
export function InstallRow({ install, title, onForget, forgetting = false }: { install: LibraryInstall; title?: string; onForget: (id: string) => void; forgetting?: boolean }): ReactElement {
  const t = useTx();
  // Any status other than ok counts as a missing folder. This one flag picks the warning icon, the
  // extra message and which of the two buttons appears, so a row never offers both.
  const ok = install.status === 'ok';
  // With title "A" and version 1.2 the heading starts "A · Bản 1.2"; without a title it starts at
  // "Bản". While forgetting is set, the button is disabled as well as busy, which blocks a second
  // request for the same install.
  return (
    <div className="hv-lib-install" data-testid={`install-${install.id}`}>
      <div className="hv-lib-install-text">
        <span className="hv-lib-install-head">
          {ok ? null : <AlertTriangle size={14} aria-hidden="true" className="hv-lib-warn-icon" />}
          {t(T.install, { 0: title ? `${title} · ` : '', 1: install.version, 2: fmtDate(install.installed_at) })}
        </span>
        <span className="hv-lib-path">{install.path}</span>
        {ok ? null : <span className="hv-lib-warn-text">{t(T.gone)}</span>}
      </div>
      {ok ? (
        <Button size="sm" icon={<FolderOpen size={14} aria-hidden="true" />} onClick={() => void revealInstall(install.id)}>
          {t(T.reveal)}
        </Button>
      ) : (
        <Button size="sm" icon={<Trash2 size={14} aria-hidden="true" />} busy={forgetting} disabled={forgetting} onClick={() => onForget(install.id)}>
          {t(T.forget)}
        </Button>
      )}
    </div>
  );
}

/** One label and value line of a scenario's details. */
export function DetailRow({ label, value }: { label: string; value: ReactNode }): ReactElement {
  return (
    <div className="hv-lib-detail">
      <span className="hv-lib-detail-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** Three placeholder cards while the catalog loads. */
export function CardSkeletons(): ReactElement {
  const t = useTx();
  // The container carries the loading label for screen readers, and the placeholder cards inside
  // are hidden from them because they hold no content.
  return (
    <div className="hv-lib-grid" aria-busy="true" role="status" aria-label={t(T.loading)}>
      {[0, 1, 2].map((i) => (
        <div key={i} className="hv-lib-card hv-lib-skeleton" aria-hidden="true">
          <span className="hv-loading-bar" />
          <span className="hv-loading-bar" />
        </div>
      ))}
    </div>
  );
}

/** The mark of an item of the community library. */
export function CommunityChip(): ReactElement {
  const t = useTx();
  return (
    <ToneChip tone="purple" icon={<Users size={12} aria-hidden="true" />}>
      {t(T.community)}
    </ToneChip>
  );
}
