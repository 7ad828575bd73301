import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ChartCard } from './ChartCard.js';

/** The frame keeps its own origin only so its height can be read; it never runs script, opens nothing and submits nothing. */
export const REPORT_FRAME_SANDBOX = 'allow-same-origin';
export const REPORT_FRAME_MIN_PX = 320;

export interface ReportFrameProps {
  /** A self-contained HTML page (its own styles, nothing loaded from outside). */
  html: string;
  /** The frame's accessible name. */
  label: string;
  title?: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

/** A report page as the back end built it, on paper inside a card, as tall as the page. */
export function ReportFrame({ html, label, title, subtitle, actions, testId }: ReportFrameProps): ReactElement {
  const [height, setHeight] = useState(REPORT_FRAME_MIN_PX);
  const [doc, setDoc] = useState<Document | null>(null);
  useEffect(() => {
    if (!doc?.documentElement) return undefined;
    const measure = (): void => setHeight(Math.max(REPORT_FRAME_MIN_PX, doc.documentElement.scrollHeight));
    measure();
    const observer = typeof ResizeObserver === 'function' && doc.body ? new ResizeObserver(measure) : null;
    if (observer && doc.body) observer.observe(doc.body);
    return () => observer?.disconnect();
  }, [doc]);
  return (
    <ChartCard title={title} subtitle={subtitle} actions={actions} className="hv-report-frame-card">
      <iframe
        className="hv-report-frame"
        title={label}
        sandbox={REPORT_FRAME_SANDBOX}
        srcDoc={html}
        style={{ height }}
        onLoad={(event) => setDoc(event.currentTarget.contentDocument)}
        data-testid={testId}
      />
    </ChartCard>
  );
}
