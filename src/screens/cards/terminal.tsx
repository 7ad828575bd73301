/*
 * Draws a terminal card: the command and its other fields on top, then a panel chosen by status. A
 * running card follows live output, shows a clock and can be stopped; an executed one shows its
 * exit badge and folded output. Both panels share one output box, which differs only in its words
 * for empty text. The panels do not change the status themselves: they swap when the action passed
 * in changes.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { LoaderCircle, Square, Terminal, TriangleExclamationPoint } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { terminalOutcomeLabel } from '../../shared/index.js';
import { fmtNumber } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { cardLabel } from './labels.js';
import { elapsedClock, outputLines, useElapsed, useLiveCommandOutput } from './live-output.js';
import type { PublicAction } from './types.js';

/**
 * The cut text starts with a comma because it fills the second slot of the line-count title: 2
 * lines with a cut read «Đầu ra (2 dòng, đã bỏ khúc giữa)».
 */
const T = {
  running: msg('Đang chạy…'),
  elapsed: msg('Thời gian đã chạy'),
  stop: msg('Dừng'),
  ended: msg('Lệnh đã chạy xong rồi.'),
  waiting: msg('Đang chờ lệnh in ra…'),
  silent: msg('(Lệnh không in gì)'),
  output: msg('Đầu ra'),
  outputLines: msg('Đầu ra ({0} dòng{1})'),
  cut: msg(', đã bỏ khúc giữa'),
};

/** Labels of the terminal guard's warning fields. */
export const WARNING_LABELS: ReadonlySet<string> = new Set(['Cảnh báo', 'Lưu ý', 'Lệnh nguy hiểm']);

const MONO = 'var(--hv-font-mono)';

export function useStopCommand() {
  return useMutation({ mutationFn: (id: string) => call<{ stopped: boolean }>('terminal:stop', { id }) });
}

/**
 * Switches the terminal setting and brings the cache in line with the answer.
 */
export function useSetTerminalEnabled() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (enabled: boolean) => call<{ enabled: boolean; ssh_agent: boolean }>('terminal:set-enabled', { enabled }),
    onSuccess: async (settings) => {
      // The answer is the new settings, so it goes straight into the cache without another read.
      cache.setQueryData(['terminal', 'settings'], settings);
      // Queries whose keys start with these words are marked stale. Because the promise is
      // awaited, the mutation stays pending until the refetches of those in use have settled.
      await Promise.all([cache.invalidateQueries({ queryKey: ['assistant'] }), cache.invalidateQueries({ queryKey: ['context'] })]);
    },
  });
}

/** Output in a dark bounded box that follows new text while the owner stays at its bottom. */
export function OutputBox({ text, live }: { text: string; live: boolean }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLPreElement>(null);
  // A ref and not state: scrolling changes it often, and nothing drawn depends on it. It starts
  // true so the first text shows its end.
  const sticks = useRef(true);
  // Runs before the browser paints, so new text does not flash at the old scroll position. It
  // relies on the flag from the last scroll, since the added text has already moved the bottom
  // away.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && sticks.current) el.scrollTop = el.scrollHeight;
  }, [text]);
  const onScroll = (): void => {
    const el = box.current;
    // Within 24 px of the bottom counts as being there. With a height of 1,000 and 280 visible, a
    // scroll top of 700 leaves 20 and keeps following; 690 leaves 30 and stops it.
    if (el) sticks.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
  };
  return (
    <pre ref={box} onScroll={onScroll} className="hv-output-box" style={{ background: 'var(--hv-terminal-bg)', color: 'var(--hv-terminal-text)', fontFamily: MONO, fontSize: 12, maxHeight: 280, overflow: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0, padding: 8, borderRadius: 6 }}>
      {text === '' ? <span style={{ color: 'var(--hv-text-muted)' }}>{t(live ? T.waiting : T.silent)}</span> : text}
    </pre>
  );
}

export function RunningPanel({ action }: { action: PublicAction }): ReactElement {
  const t = useTx();
  const { text, startedAt } = useLiveCommandOutput(action.id, true);
  // The clock is drawn only once the start time is known, so no false 0:00 appears before that.
  const elapsed = useElapsed(startedAt, true);
  const stop = useStopCommand();
  const onStop = (): void => {
    // These callbacks belong to this one call and are skipped if the panel has unmounted by then,
    // so a card that ends meanwhile raises no toast. A command that had already ended gets a plain
    // toast; only a failed call gets an error one.
    stop.mutate(action.id, {
      onSuccess: (answer) => {
        if (!answer?.stopped) toast(t(T.ended));
      },
      onError: (error) => toast.error(errorMessage(error)),
    });
  };
  return (
    <div className="hv-terminal-running" style={{ display: 'grid', gap: 6 }}>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 13 }}>
        <LoaderCircle size={14} className="hv-spin" aria-hidden />
        <span>{t(T.running)}</span>
        {startedAt ? <span className="hv-terminal-clock" title={t(T.elapsed)} style={{ fontVariantNumeric: 'tabular-nums' }}>{elapsedClock(elapsed)}</span> : null}
        <button type="button" className="hv-btn" disabled={stop.isPending} onClick={onStop} style={{ marginLeft: 'auto', display: 'inline-flex', gap: 4, alignItems: 'center' }}>
          <Square size={12} fill="currentColor" aria-hidden />
          {t(T.stop)}
        </button>
      </div>
      <OutputBox text={text} live />
    </div>
  );
}

export function ResultPanel({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  const result = action.result?.terminal;
  // A null exit code also differs from 0, so a command that ended without one is shown as failed.
  const failedExit = result ? result.exit_code !== 0 : false;
  // Used only as the starting value: a failure opens the fold at mount, and after that the owner's
  // toggling decides. The hook has to stay above the early return so that the hook order is the
  // same in every render.
  const [open, setOpen] = useState(failedExit);
  if (!result) return null;
  const lines = outputLines(result.output);
  const title = lines === 0 ? t(T.output) : t(T.outputLines, { 0: fmtNumber(lines), 1: result.truncated ? t(T.cut) : '' });
  return (
    <div className="hv-terminal-result" style={{ display: 'grid', gap: 6 }}>
      <span className="hv-terminal-badge" data-tone={failedExit ? 'red' : 'green'} style={{ display: 'inline-flex', gap: 4, alignItems: 'center', width: 'fit-content', fontSize: 12, padding: '2px 8px', borderRadius: 999, background: failedExit ? 'var(--hv-danger-soft)' : 'var(--hv-success-soft)', color: failedExit ? 'var(--hv-danger-text)' : 'var(--hv-success-text)' }}>
        {failedExit ? <TriangleExclamationPoint size={12} aria-hidden /> : null}
        {terminalOutcomeLabel(result)}
      </span>
      <details open={open} onToggle={(e) => setOpen((e.currentTarget as HTMLDetailsElement).open)}>
        <summary style={{ cursor: 'pointer', fontSize: 12 }}>{title}</summary>
        <OutputBox text={result.output} live={false} />
      </details>
    </div>
  );
}

/** The body of a terminal card: the command, its fields, and its run or its outcome. */
export function TerminalActionBody({ action }: { action: PublicAction }): ReactElement {
  // Fields are matched by the raw label the back end sends, before any translation. A card without
  // that field shows an empty command line.
  const command = action.fields.find((f) => f.label === 'Lệnh')?.value ?? '';
  const others = action.fields.filter((f) => f.label !== 'Lệnh');
  return (
    <div className="hv-terminal-body" style={{ display: 'grid', gap: 6 }}>
      <div className="hv-terminal-command" style={{ display: 'flex', gap: 6, background: 'var(--hv-terminal-bg)', color: 'var(--hv-terminal-text)', padding: 8, borderRadius: 6, fontFamily: MONO, fontWeight: 700, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        <Terminal size={14} aria-hidden style={{ flex: 'none', marginTop: 2 }} />
        <span>{command}</span>
      </div>
      {others.length > 0 ? (
        <dl style={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: '2px 12px', margin: 0, fontSize: 12 }}>
          {others.map((f, i) => {
            // Also tested on the raw label, since the translated one would not be in the set.
            const warn = WARNING_LABELS.has(f.label);
            const style = warn ? { color: 'var(--hv-warning-text)' } : undefined;
            return (
              <div key={i} style={{ display: 'contents' }} data-warning={warn ? 'true' : undefined}>
                <dt style={{ color: warn ? 'var(--hv-warning-text)' : 'var(--hv-text-muted)' }}>{cardLabel(f.label)}</dt>
                {/* Each line the back end wrote (the folder's path, then its name; a warning) reads in the window's language. */}
                <dd style={{ margin: 0, whiteSpace: 'pre-wrap', ...style }}>{f.value.split('\n').map((line) => tr(line)).join('\n')}</dd>
              </div>
            );
          })}
        </dl>
      ) : null}
      {action.status === 'running' ? <RunningPanel action={action} /> : null}
      {action.status === 'executed' ? <ResultPanel action={action} /> : null}
    </div>
  );
}
