import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { chartSvg, chartTitle, parseChart, type ChartSpec } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useDarkMode } from './dark-mode.js';
import { useFallbackAfter } from './fallback-timer.js';

const T = {
  drawing: msg('Đang vẽ biểu đồ'),
  failed: msg('Không vẽ được biểu đồ ({0}), đây là số liệu gốc.'),
};

/** SVG markup through the sanitiser's SVG profile: no script, no handler, no outside reference survives. */
export function sanitizeSvg(svg: string): string {
  return DOMPurify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true } });
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(640);
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = (): void => {
      const w = Math.round(el.clientWidth);
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

/** A valid chart drawn at the column's width in the current theme. */
export function Chart({ spec }: { spec: ChartSpec }): ReactElement {
  const dark = useDarkMode();
  const [box, width] = useWidth();
  const markup = useMemo(() => sanitizeSvg(chartSvg(spec, { width, dark }).svg), [spec, width, dark]);
  // The sanitiser drops the picture's own role and name when the title holds markup characters; the frame carries them.
  return <div ref={box} className="hv-chart" data-chart="" role="img" aria-label={chartTitle(spec)} dangerouslySetInnerHTML={{ __html: markup }} />;
}

export function BlockPlaceholder({ label }: { label: string }): ReactElement {
  return <div className="hv-block-placeholder" role="img" aria-label={label} aria-busy="true" />;
}

export function BlockFallback({ code, warning }: { code: string; warning: string }): ReactElement {
  return (
    <div className="hv-block-fallback">
      <pre>
        <code>{code}</code>
      </pre>
      <p className="hv-block-warning" role="note">
        {warning}
      </p>
    </div>
  );
}

/** A chart block: the chart once its text is valid, a placeholder while it may still be streaming, the raw numbers when it stays faulty. */
export function ChartBlock({ code }: { code: string }): ReactElement {
  const t = useTx();
  const parsed = useMemo(() => parseChart(code), [code]);
  const fallback = useFallbackAfter(code, !parsed.ok);
  if (parsed.ok) return <Chart spec={parsed.spec} />;
  if (fallback) return <BlockFallback code={code} warning={t(T.failed, { 0: parsed.error })} />;
  return <BlockPlaceholder label={t(T.drawing)} />;
}
