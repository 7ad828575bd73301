import { ArrowUpRight } from 'lucide-react';
import type { ReactElement } from 'react';
import './controls.css';

/** One web source: its title (two lines at most), then its site and date; opens in a new window. */
export function SourceLink({ title, url, date }: { title: string; url: string; date?: string | null }): ReactElement {
  let host = url;
  try {
    host = new URL(url).hostname.replace(/^www\./, '');
  } catch {
    host = url;
  }
  return (
    <a className="hv-source-link" href={url} target="_blank" rel="noopener noreferrer" title={url}>
      <span className="hv-source-title">{title}</span>
      <span className="hv-source-site">
        {host}
        {date ? ` · ${date}` : ''}
        <ArrowUpRight size={12} aria-hidden />
      </span>
    </a>
  );
}
