import type { ReactElement } from 'react';
import { WEB_SEARCH_PROVIDER_META, type WebSearchProviderId } from '../../../shared/index.js';
import { displayLocale, fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { webHref } from '../copy.js';

export interface SearchHit {
  title: string;
  url: string;
  snippet: string | null;
  date: string | null;
}

/** The answer of "web-search:test": the search and the cost recorded for it (null when none was). */
export interface WebSearchTest {
  provider: string;
  query: string;
  hits: SearchHit[];
  summary: string | null;
  took_ms: number;
  cost_usd: number | null;
}

const T = {
  first: msg('Qua {via} · {0} kết quả · {1}'),
  underSecond: msg('dưới 1 giây'),
  seconds: msg('{0} giây'),
  cached: msg('kết quả vừa tìm (nhớ 10 phút)'),
  cost: msg(' · khoảng {0} USD'),
};

const upTo = (n: number, digits: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: digits }).format(n);

/** The provider's label, or its bare id when the table lacks it. */
export const providerLabel = (id: string): string => (Object.hasOwn(WEB_SEARCH_PROVIDER_META, id) ? tr(WEB_SEARCH_PROVIDER_META[id as WebSearchProviderId].label) : id);

/** "dưới 1 giây" below one second, else the seconds with at most one decimal. */
export function tookText(ms: number): string {
  if (ms < 1000) return tx(T.underSecond);
  return tx(T.seconds, { 0: upTo(ms / 1000, 1) });
}

/** The result's first line: provider, hit count and time (a cached answer says so), then the cost when there was one. */
export function resultLine(result: Pick<WebSearchTest, 'provider' | 'hits' | 'took_ms' | 'cost_usd'>): string {
  const time = result.took_ms === 0 ? tx(T.cached) : tookText(result.took_ms);
  const line = tx(T.first, { via: providerLabel(result.provider), 0: result.hits.length, 1: time });
  const cost = typeof result.cost_usd === 'number' && Number.isFinite(result.cost_usd) && result.cost_usd !== 0 ? tx(T.cost, { 0: upTo(result.cost_usd, 4) }) : '';
  return line + cost;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** A test search's result: its line, the summary with its line breaks, then the numbered hits (outside text, shown as text). */
export function TestResult({ result }: { result: WebSearchTest }): ReactElement {
  useTx();
  return (
    <div className="hv-websearch-result" data-testid="web-search-result">
      <p className="hv-websearch-line">{resultLine(result)}</p>
      {result.summary ? <p className="hv-websearch-summary">{result.summary}</p> : null}
      <ol className="hv-websearch-hits">
        {result.hits.map((hit, i) => {
          const href = webHref(hit.url);
          const title = hit.title.trim() || hostOf(hit.url);
          const date = hit.date ? fmtDate(hit.date, 'short', hit.date) : '';
          return (
            <li key={`${i}:${hit.url}`} className="hv-websearch-hit">
              {href ? (
                <a className="hv-link-btn" href={href} target="_blank" rel="noopener noreferrer">
                  {title}
                </a>
              ) : (
                <span>{title}</span>
              )}
              <div className="hv-websearch-meta">
                {hostOf(hit.url)}
                {date ? ` · ${date}` : ''}
              </div>
              {hit.snippet ? <p className="hv-websearch-snippet">{hit.snippet}</p> : null}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
