/*
 * Edits a list of page addresses with labels and lets the user try reading an address before
 * saving. The list belongs to the parent: typing, adding and removing each send a whole new array
 * through onChange. Test results live here instead, in a map keyed by address, and are never part
 * of the value sent to the parent. A row finds its result by looking up its own trimmed address in
 * that map.
 */
import { Plus, Trash2 } from 'lucide-react';
import { WATCH_LABEL_MAX, WATCH_URL_MAX } from '../../shared/index.js';
import { useState, type ReactElement } from 'react';
import { Badge } from '../kit/Card.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { useTestWatchSource } from './queries.js';
import type { WatchTestResult } from './types.js';

const T = {
  url: msg('Địa chỉ trang'),
  label: msg('Tên gợi nhớ'),
  test: msg('Thử đọc'),
  remove: msg('Bỏ trang này'),
  add: msg('Thêm trang'),
  chars: msg('{0} ký tự'),
};

/**
 * The state field tells the variants apart, so result can be read only after a check for 'ok' and
 * message only after one for 'error'. An address that was not tested has no entry at all.
 */
export type TestState = { state: 'loading' } | { state: 'ok'; result: WatchTestResult } | { state: 'error'; message: string };

/** One test state per trimmed address; a new test of an address replaces its state only. */
export function useWatchTests() {
  const [tests, setTests] = useState<Record<string, TestState>>({});
  const test = useTestWatchSource();
  const run = (address: string): void => {
    const url = address.trim();
    if (!url) return;
    // Merges into the latest map through the updater form, because put also runs later from the
    // mutation callbacks, when the tests value of this render may be out of date.
    const put = (value: TestState): void => setTests((all) => ({ ...all, [url]: value }));
    put({ state: 'loading' });
    test.mutate(url, { onSuccess: (result) => put({ state: 'ok', result }), onError: (error) => put({ state: 'error', message: errorMessage(error) }) });
  };
  return { tests, run };
}

type Source = { url: string; label: string };

/** The watched pages of a custom automation, each with a test that reads it once. */
export function WatchSourcesEditor({ value, onChange, max }: { value: readonly Source[]; onChange: (next: Source[]) => void; max: number }): ReactElement {
  const t = useTx();
  const { tests, run } = useWatchTests();
  // Rows are keyed afresh after a removal, so that each box shows its own row's text.
  const [generation, setGeneration] = useState(0);
  // Builds a new array and a new object for the changed row, since value is readonly and owned by
  // the parent; the other rows keep their identity.
  const put = (index: number, patch: Partial<Source>): void => onChange(value.map((s, i) => (i === index ? { ...s, ...patch } : s)));
  return (
    <div className="hv-auto-sources">
      {value.map((source, index) => {
        // Looked up by address and not by row, so editing the address hides the old result, typing
        // it back shows it again, and two rows with the same address share one state.
        const state = tests[source.url.trim()];
        return (
          <div key={`${generation}-${index}`} className="hv-auto-source">
            <div className="hv-auto-inline">
              <Input className="hv-auto-grow" initialText={source.url} aria-label={t(T.url)} placeholder="https://" limit={WATCH_URL_MAX} onTextChange={(url) => put(index, { url })} />
              <Input className="hv-auto-label" initialText={source.label} aria-label={t(T.label)} placeholder={t(T.label)} limit={WATCH_LABEL_MAX} onTextChange={(label) => put(index, { label })} />
              <Button size="sm" busy={state?.state === 'loading'} disabled={!source.url.trim()} onClick={() => run(source.url)}>
                {t(T.test)}
              </Button>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => {
                  // Removing the middle of three rows turns the keys 0-0, 0-1, 0-2 into 1-0, 1-1.
                  // With the index alone, the box at position 1 would be reused for the row that
                  // moved up.
                  setGeneration((g) => g + 1);
                  // Filters by position, because two rows may hold the same address or both be
                  // blank.
                  onChange(value.filter((_, i) => i !== index));
                }} />
            </div>
            {state?.state === 'ok' ? (
              <div className="hv-auto-test">
                <div className="hv-auto-inline">
                  <strong>{state.result.title || state.result.final_url}</strong>
                  <Badge>{t(T.chars, { 0: state.result.chars })}</Badge>
                </div>
                <p className="hv-auto-muted">{state.result.excerpt}</p>
              </div>
            ) : state?.state === 'error' ? (
              <p className="hv-auto-problem">{state.message}</p>
            ) : null}
          </div>
        );
      })}
      {value.length < max ? (
        <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden="true" />} onClick={() => onChange([...value, { url: '', label: '' }])}>
          {t(T.add)}
        </Button>
      ) : null}
    </div>
  );
}
