import type { ReactElement } from 'react';
import type { MessagePart } from '../../shared/index.js';
import { SourceLink } from '../assistant/controls/SourceLink.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { webSourcesOf, type WebSource } from './web-sources.js';

type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

const T = { title: msg('Nguồn trên web'), more: msg('+{0} nguồn khác') };

/** The most sources one turn shows; the rest are counted. */
export const TURN_SOURCES_MAX = 8;

/** The web sources of a turn's results: the pages it read first, then the search hits, each address once. */
export function turnSources(results: Iterable<ResultPart>): WebSource[] {
  const read: WebSource[] = [];
  const found: WebSource[] = [];
  for (const result of results) {
    if (result.is_error) continue;
    if (result.name === 'web_fetch') read.push(...webSourcesOf('web_fetch', result.content));
    else if (result.name === 'web_search') found.push(...webSourcesOf('web_search', result.content));
  }
  const seen = new Set<string>();
  return [...read, ...found].filter((source) => {
    const key = source.url.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The web sources under a turn that looked on the web; nothing for a turn that did not. */
export function TurnSources({ results }: { results: Iterable<ResultPart> }): ReactElement | null {
  const t = useTx();
  const sources = turnSources(results);
  if (sources.length === 0) return null;
  const shown = sources.slice(0, TURN_SOURCES_MAX);
  return (
    <section className="hv-turn-sources" aria-label={t(T.title)} data-testid="turn-sources">
      <div className="hv-turn-sources-title">{t(T.title)}</div>
      <div className="hv-turn-sources-list">
        {shown.map((source) => (
          <SourceLink key={source.url} title={source.title} url={source.url} date={source.date} />
        ))}
        {sources.length > shown.length ? <span className="hv-turn-sources-more">{t(T.more, { 0: sources.length - shown.length })}</span> : null}
      </div>
    </section>
  );
}
