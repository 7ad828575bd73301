import { ChevronDown, ChevronRight, CircleCheck, CircleSlash, ClipboardCheck, LoaderCircle, TriangleExclamationPoint } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { labelEnd } from './fields.js';
import type { ActionStatus, CardField } from './types.js';

const ICONS = {
  executed: { Icon: CircleCheck, color: '#059669', tone: 'green' },
  rejected: { Icon: CircleSlash, color: '#6b7280', tone: 'grey' },
  failed: { Icon: TriangleExclamationPoint, color: '#d97706', tone: 'amber' },
  expired: { Icon: TriangleExclamationPoint, color: '#d97706', tone: 'amber' },
  running: { Icon: LoaderCircle, color: '#2563eb', tone: 'blue' },
  proposed: { Icon: ClipboardCheck, color: '#2563eb', tone: 'blue' },
} as const;

/** The icon of a card's status. */
export function StatusIcon({ status }: { status: ActionStatus | string }): ReactElement {
  const { Icon, color, tone } = Object.hasOwn(ICONS, status) ? ICONS[status as ActionStatus] : ICONS.proposed;
  return (
    <span className="hv-card-status" data-status={status} data-tone={tone} style={{ color, display: 'inline-flex' }}>
      <Icon size={16} aria-hidden className={status === 'running' ? 'hv-spin' : undefined} />
    </span>
  );
}

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

function diffTone(line: string): string | undefined {
  if (line.startsWith('+ ')) return 'add';
  if (line.startsWith('- ')) return 'remove';
  if (line === '⋯') return 'gap';
  return undefined;
}

const TONE_STYLE: Record<string, { background?: string; color?: string }> = {
  add: { background: 'rgba(16,185,129,0.14)', color: '#065f46' },
  remove: { background: 'rgba(239,68,68,0.14)', color: '#991b1b' },
  gap: { color: '#9ca3af' },
};

/** Text in a bounded monospaced block, one row per line; with `diff`, added and removed lines tinted. */
export function CodeBlock({ text, diff }: { text: string; diff: boolean }): ReactElement {
  return (
    <pre className="hv-code-block" data-diff={diff ? 'true' : undefined} style={{ fontFamily: MONO, fontSize: 12, maxHeight: 320, overflow: 'auto', margin: 0, padding: 8, background: 'var(--surface-2, #f6f7f9)', borderRadius: 6 }}>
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
        <span style={{ color: '#059669' }}>+{file.added}</span>
        <span style={{ color: '#dc2626' }}>{'\u2212'}{file.removed}</span>
      </button>
      {open ? <CodeBlock text={field.value} diff /> : null}
    </div>
  );
}

/** A value line by line, each label up to its ": " muted. */
export function KeyValueLines({ value }: { value: string }): ReactElement {
  const lines = value.split(/\r?\n/).filter((line) => line.trim() !== '');
  return (
    <div className="hv-kv-lines" style={{ borderLeft: '2px solid var(--border, #e5e7eb)', paddingLeft: 8, overflowWrap: 'anywhere', wordBreak: 'break-word' }}>
      {lines.map((line, i) => {
        const end = labelEnd(line);
        return (
          <div key={i}>
            {end >= 0 ? (
              <>
                <span className="hv-kv-label" style={{ color: 'var(--muted, #6b7280)' }}>{line.slice(0, end + 2)}</span>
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
