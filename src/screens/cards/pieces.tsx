import { ChevronDown, ChevronRight, CircleCheck, CircleSlash, ClipboardCheck, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Badge } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { trNamed } from '../shell/i18n/tr.js';
import { labelEnd } from './fields.js';
import type { ActionStatus, CardField } from './types.js';

const ICONS = {
  executed: { Icon: CircleCheck, color: 'var(--hv-success-text)', tone: 'green' },
  rejected: { Icon: CircleSlash, color: 'var(--hv-text-muted)', tone: 'grey' },
  // A failed card and one the back end withdrew both ask the owner to look again: one warning for both.
  failed: { Icon: TriangleAlert, color: 'var(--hv-warning-text)', tone: 'amber' },
  expired: { Icon: TriangleAlert, color: 'var(--hv-warning-text)', tone: 'amber' },
  running: { Icon: LoaderCircle, color: 'var(--hv-accent-text)', tone: 'blue' },
  proposed: { Icon: ClipboardCheck, color: 'var(--hv-accent-text)', tone: 'blue' },
} as const;

const STATUS_WORDS = {
  proposed: { text: msg('Chờ bạn duyệt'), tone: 'accent' },
  running: { text: msg('Đang chạy'), tone: 'accent' },
  executed: { text: msg('Đã xong'), tone: 'success' },
  rejected: { text: msg('Đã bỏ qua'), tone: 'neutral' },
  expired: { text: msg('Hết hạn'), tone: 'warning' },
  failed: { text: msg('Không thành công'), tone: 'danger' },
} as const;

/** The word of a card's status, so that no state is told by its colour alone. */
export function StatusBadge({ status }: { status: ActionStatus | string }): ReactElement | null {
  const t = useTx();
  if (!Object.hasOwn(STATUS_WORDS, status)) return null;
  const word = STATUS_WORDS[status as keyof typeof STATUS_WORDS];
  return (
    <Badge tone={word.tone} className="hv-card-state">
      {t(word.text)}
    </Badge>
  );
}

/** The icon of a card's status. */
export function StatusIcon({ status }: { status: ActionStatus | string }): ReactElement {
  const { Icon, color, tone } = Object.hasOwn(ICONS, status) ? ICONS[status as ActionStatus] : ICONS.proposed;
  return (
    <span className="hv-card-status" data-status={status} data-tone={tone} style={{ color, display: 'inline-flex' }}>
      <Icon size={16} aria-hidden className={status === 'running' ? 'hv-spin' : undefined} />
    </span>
  );
}

const MONO = 'var(--hv-font-mono)';

function diffTone(line: string): string | undefined {
  if (line.startsWith('+ ')) return 'add';
  if (line.startsWith('- ')) return 'remove';
  if (line === '⋯') return 'gap';
  return undefined;
}

const TONE_STYLE: Record<string, { background?: string; color?: string }> = {
  add: { background: 'var(--hv-diff-add)', color: 'var(--hv-success-text)' },
  remove: { background: 'var(--hv-diff-remove)', color: 'var(--hv-danger-text)' },
  gap: { color: 'var(--hv-text-muted)' },
};

/** Text in a bounded monospaced block, one row per line; with `diff`, added and removed lines tinted. */
export function CodeBlock({ text, diff }: { text: string; diff: boolean }): ReactElement {
  return (
    <pre className="hv-code-block" data-diff={diff ? 'true' : undefined} style={{ fontFamily: MONO, fontSize: 12, maxHeight: 320, overflow: 'auto', margin: 0, padding: 8, background: 'var(--hv-surface-sunken)', borderRadius: 6 }}>
      {text.split('\n').map((line, i) => {
        const tone = diff ? diffTone(line) : undefined;
        return (
          <div key={i} data-line={tone} style={{ minHeight: '1.4em', whiteSpace: 'pre', ...(tone ? TONE_STYLE[tone] : {}) }}>
            {line}
          </div>
        );
      })}
    </pre>
  );
}

/** A file change: a toggle with the path and counts, over the diff while open. */
export function FileDiff({ field, file }: { field: CardField; file: NonNullable<CardField['file']> }): ReactElement {
  const [open, setOpen] = useState(true);
  return (
    <div className="hv-file-diff" style={{ gridColumn: '1 / -1' }}>
      <button type="button" className="hv-file-diff-head" aria-expanded={open} onClick={() => setOpen(!open)} style={{ display: 'flex', gap: 6, alignItems: 'center', background: 'none', border: 0, padding: '2px 0', cursor: 'pointer', fontFamily: MONO, fontSize: 12 }}>
        {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        <span>{file.path}</span>
        <span style={{ color: 'var(--hv-success-text)' }}>+{file.added}</span>
        <span style={{ color: 'var(--hv-danger-text)' }}>{'\u2212'}{file.removed}</span>
      </button>
      {open ? <CodeBlock text={field.value} diff /> : null}
    </div>
  );
}

/** A value line by line, each label up to its ": " muted. */
export function KeyValueLines({ value }: { value: string }): ReactElement {
  // A line the back end wrote (a warning, «name: reason») reads in the window's language; a line of data stays as it is.
  const lines = value
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => trNamed(line));
  return (
    <div className="hv-kv-lines" style={{ borderLeft: '2px solid var(--hv-border)', paddingLeft: 8, overflowWrap: 'anywhere', wordBreak: 'break-word' }}>
      {lines.map((line, i) => {
        const end = labelEnd(line);
        return (
          <div key={i}>
            {end >= 0 ? (
              <>
                <span className="hv-kv-label" style={{ color: 'var(--hv-text-muted)' }}>{line.slice(0, end + 2)}</span>
                {line.slice(end + 2)}
              </>
            ) : (
              line
            )}
          </div>
        );
      })}
    </div>
  );
}
