/*
 * Shows one week's report as fetched HTML, lets the user move between weeks, and exports the
 * displayed week as a PDF or a PNG. `week` holds the chosen Monday and drives the query; the
 * answer fills the frame and carries its own `week_start`, which an export sends back. The chosen
 * and the displayed week can differ while a fetch runs, so the header range follows the first, and
 * the frame's label and the exports follow the second.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronLeft, ChevronRight, FileDown, ImageDown } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { DateField } from '../kit/DateField.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { ReportFrame } from '../kit/ReportFrame.js';
import { SettingsNote } from '../kit/Settings.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { addDays } from '../shell/local-day.js';
import { mondayOf, thisWeek, weekEnd } from './week.js';
import './reports.css';

const T = {
  title: msg('Báo cáo tuần'),
  lead: msg('Khách mới, liên lạc, deal và báo giá của một tuần, từ thứ Hai đến Chủ nhật. Xuất ra PDF hoặc ảnh để gửi đi.'),
  week: msg('Tuần {0} – {1}'),
  previous: msg('Tuần trước', 'nút lùi một tuần'),
  next: msg('Tuần sau'),
  current: msg('Tuần này'),
  pick: msg('Một ngày trong tuần'),
  pdf: msg('Xuất PDF'),
  png: msg('Xuất ảnh PNG'),
  savedPdf: msg('Đã lưu PDF: {0}'),
  savedPng: msg('Đã lưu ảnh: {0}'),
  frame: msg('Báo cáo tuần {0} – {1}'),
  preview: msg('Xem trước'),
  previewLead: msg('Tệp PDF và ảnh in đúng trang này.'),
};

interface WeeklyPage {
  week_start: string;
  html: string;
}

/**
 * The Monday is part of the key, so each week has its own cache entry and a change of `week` is
 * enough to start a fetch.
 */
const weeklyKey = (weekStart: string) => ['reports', 'weekly', weekStart] as const;

/** "/weekly-report": the weekly report of a chosen week, and its export to an A4 PDF or a PNG in Downloads. */
export function WeeklyReportPage(): ReactElement {
  const t = useTx();
  // Read again at each render, while the `week` state keeps the value it opened with: on a page
  // left open past Sunday midnight, the next render lets the user step forward.
  const current = thisWeek();
  const [week, setWeek] = useState(current);
  // The format being written. It marks its own button busy, and either value disables both, so
  // this page runs one export at a time.
  const [exporting, setExporting] = useState<'pdf' | 'png' | null>(null);
  const query = useQuery({
    queryKey: weeklyKey(week),
    queryFn: () => call<WeeklyPage>('reports:weekly-html', { week_start: week }),
    placeholderData: (previous) => previous,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  // While the chosen week loads, the frame keeps the last one: only the week in the frame is exported.
  const shown = query.data;
  // Placeholder data belongs to another week, so both export buttons stay off until the chosen
  // week's own page is in.
  const ready = shown !== undefined && !query.isPlaceholderData;
  const range = { 0: fmtDate(week), 1: fmtDate(weekEnd(week)) };
  const exportAs = async (kind: 'pdf' | 'png'): Promise<void> => {
    if (!shown) return;
    setExporting(kind);
    try {
      // Sends the `week_start` that came with the page, not `week`, so the file is of the page on
      // screen.
      const saved = await call<{ path: string }>(kind === 'pdf' ? 'reports:weekly-pdf' : 'reports:weekly-png', { week_start: shown.week_start });
      toast.success(t(kind === 'pdf' ? T.savedPdf : T.savedPng, { 0: saved.path }));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after a failure too; otherwise one refused export would leave both buttons disabled.
      setExporting(null);
    }
  };
  const actions = (
    <>
      <Button icon={<ImageDown size={14} />} busy={exporting === 'png'} disabled={!ready || exporting !== null} onClick={() => void exportAs('png')}>
        {t(T.png)}
      </Button>
      <Button variant="primary" icon={<FileDown size={14} />} busy={exporting === 'pdf'} disabled={!ready || exporting !== null} onClick={() => void exportAs('pdf')}>
        {t(T.pdf)}
      </Button>
    </>
  );
  // Weeks compare as "YYYY-MM-DD" text, whose order is date order, so `week >= current` also stops
  // the next button on a later week picked by date. The error note needs `!shown`: a failed
  // refetch of a week already in the cache leaves its page up.
  return (
    <div className="hv-weekly-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} actions={actions} />
      <div className="hv-weekly-weeks" role="group" aria-label={t(T.title)} data-action-row="">
        <Button variant="ghost" iconOnly aria-label={t(T.previous)} icon={<ChevronLeft size={16} />} onClick={() => setWeek(addDays(week, -7))} />
        <span className="hv-weekly-range" data-testid="weekly-range" aria-live="polite">
          {t(T.week, range)}
        </span>
        <Button variant="ghost" iconOnly aria-label={t(T.next)} icon={<ChevronRight size={16} />} disabled={week >= current} onClick={() => setWeek(addDays(week, 7))} />
        <Button size="sm" disabled={week === current} onClick={() => setWeek(current)}>
          {t(T.current)}
        </Button>
        <span className="hv-weekly-pick">
          <DateField aria-label={t(T.pick)} value={week} onChange={(day) => day && setWeek(mondayOf(day))} />
        </span>
      </div>
      {query.isError && !shown ? (
        <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote>
      ) : !shown ? (
        <LoadingState lines={6} />
      ) : (
        <ReportFrame html={shown.html} label={t(T.frame, { 0: fmtDate(shown.week_start), 1: fmtDate(weekEnd(shown.week_start)) })} title={t(T.preview)} subtitle={t(T.previewLead)} testId="weekly-frame" />
      )}
    </div>
  );
}
