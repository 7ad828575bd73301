/*
 * Shows what AI did in a chosen period and an estimate of the time it saved. AiValuePanel owns the
 * period, fetches one report for it and hands that report to the channel table and the saved-time
 * card. Those two only format figures the report already holds, so counts, rates and minutes are
 * worked out before they arrive here. The period choices come from the usage panel, but the
 * selection is this panel's own.
 */
import { useQuery } from '@tanstack/react-query';
import { Bot, CheckCheck, Clock, MessagesSquare, Sparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { AI_VALUE_CHANNEL_LABELS } from '../../shared/index.js';
import { ChartCard } from '../kit/ChartCard.js';
import { InfoHint } from '../kit/InfoHint.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsNote } from '../kit/Settings.js';
import { displayLocale, fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { channelQuery } from '../shell/queries.js';
import { fmtMinutes, fmtReplyWait, presetRange, type RangePreset } from './format.js';
import { ScrollRegion, Segmented, StatCard } from './parts.js';
import { PRESET_OPTIONS } from './UsagePanel.js';
import type { AiValueCounts, AiValueReport } from './types.js';

/**
 * The text under `savedLead` tells the user that the minutes per task are fixed factors and not
 * measurements. It has to stay in step with how the report arrives at `saved.parts`.
 */
const T = {
  title: msg('AI đã làm gì cho bạn'),
  titleHint: msg('Khách AI đã trả lời, nháp bạn duyệt, việc trợ lý làm xong. Đếm thẳng từ dữ liệu trên máy.'),
  lead: msg('Thời gian tiết kiệm là ước tính.'),
  byChannel: msg('Theo kênh'),
  byChannelLead: msg('Nháp tính theo lúc AI soạn; câu tự gửi theo lúc gửi.'),
  channel: msg('Kênh'),
  otherChannel: msg('Kênh khác'),
  saved: msg('Thời gian tiết kiệm (ước tính)'),
  savedLead: msg('Số việc AI làm thay × số phút bạn thường mất cho mỗi việc. Hệ số cố định, không phải đo thật.'),
  each: msg('{0} × {1} phút'),
  total: msg('Cộng'),
  range: msg('Khoảng thời gian'),
  computing: msg('Đang tính…'),
  conversations: msg('Cuộc trò chuyện với khách'),
  autoSent: msg('AI tự gửi {0} câu'),
  approved: msg('Nháp được duyệt'),
  drafts: msg('{0} nháp'),
  wait: msg('Thời gian chờ trả lời'),
  waitYou: msg('Bạn tự trả lời: {0}'),
  waitHint: msg('Trung vị thời gian từ tin của khách đến câu trả lời.'),
  done: msg('Việc trợ lý làm xong'),
  savedSub: msg('~{0} tiết kiệm'),
};

/** The value tab's title and its note that saved time is an estimate. */
export function Header(): ReactElement {
  const t = useTx();
  return (
    <header className="hv-stats-header">
      <h2 className="hv-stats-title">
        <Sparkles size={20} aria-hidden /> {t(T.title)}
        <InfoHint text={t(T.titleHint)} />
      </h2>
      <p className="hv-stats-lead">{t(T.lead)}</p>
    </header>
  );
}

/**
 * Both the header row and the body cells map over this list, which keeps each number under its
 * heading. Reordering or adding a pair here changes both together. The keys must name numeric
 * counts, since each value is compared with 0 and passed to fmtNumber.
 */
const COLUMNS: ReadonlyArray<[keyof AiValueCounts, TextDescriptor]> = [
  ['conversations', msg('Cuộc')],
  ['auto_replies', msg('AI tự gửi')],
  ['drafts', msg('Nháp', 'cột số nháp AI soạn')],
  ['sent_as_is', msg('Gửi nguyên')],
  ['sent_edited', msg('Sửa rồi gửi')],
  ['dismissed', msg('Bỏ')],
  ['expired', msg('Bạn tự trả lời')],
  ['pending', msg('Đang chờ')],
  ['no_basis', msg('Chuyển bạn')],
];

/**
 * Returns null for an id that has no label, and ChannelTable then writes "Kênh khác". A channel
 * added to the report before it has a label therefore still gets a row.
 */
function channelLabel(id: string): string | null {
  // The cast lets any string index the label map; its type hides that the result can be undefined,
  // which is why the next line checks for it.
  const label = (AI_VALUE_CHANNEL_LABELS as Record<string, string>)[id];
  return label === undefined ? null : (tr(label) ?? label);
}

/** The counts of each customer channel; e-mail has no replies sent on their own. */
export function ChannelTable({ report }: { report: AiValueReport }): ReactElement {
  const t = useTx();
  // The e-mail cell for automatic replies is a dash whatever the count holds, so it reads as "does
  // not apply" and not as a measured zero. Real zeros are printed as numbers and carry the
  // `is-zero` class, so both look alike in style but differ in text.
  return (
    <ChartCard title={t(T.byChannel)} subtitle={t(T.byChannelLead)}>
      <ScrollRegion label={t(T.byChannel)}>
        <table className="hv-table hv-stats-table">
          <thead>
            <tr>
              <th>{t(T.channel)}</th>
              {COLUMNS.map(([key, label]) => (
                <th key={key} className="is-num">
                  {t(label)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {report.channels.map((row) => (
              <tr key={row.channel}>
                <td>{channelLabel(row.channel) ?? t(T.otherChannel)}</td>
                {COLUMNS.map(([key]) =>
                  key === 'auto_replies' && row.channel === 'email' ? (
                    <td key={key} className="is-num is-zero">
                      —
                    </td>
                  ) : (
                    <td key={key} className={`is-num${row[key] === 0 ? ' is-zero' : ''}`}>
                      {fmtNumber(row[key])}
                    </td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollRegion>
    </ChartCard>
  );
}

/**
 * Shows a decimal only when there is one: 3 stays "3" and 2.46 becomes 2.5, with the separator of
 * the display locale. The formatter is built per call, so it follows the locale in force at that
 * moment.
 */
const oneDecimal = (n: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 1 }).format(n);

/** The time saved: each part's count times its minutes, and the sum. */
export function SavedCard({ report }: { report: AiValueReport }): ReactElement {
  const t = useTx();
  // Nothing is multiplied or summed here: each row's minutes and the total are read from the
  // report. The factor is rounded for display, so count times the displayed factor can differ a
  // little from the displayed minutes. The "~" on the total marks it as an estimate.
  return (
    <ChartCard title={t(T.saved)} subtitle={t(T.savedLead)}>
      <ul className="hv-saved-list">
        {report.saved.parts.map((part) => (
          <li key={part.key}>
            <span>{tr(part.label)}</span>
            <span className="hv-muted">{t(T.each, { 0: fmtNumber(part.count), 1: oneDecimal(part.minutes_each) })}</span>
            <span className={part.minutes === 0 ? 'hv-muted' : ''}>{fmtMinutes(part.minutes)}</span>
          </li>
        ))}
        <li className="hv-saved-list__total">
          <span>{t(T.total)}</span>
          <span />
          <span>~{fmtMinutes(report.saved.minutes)}</span>
        </li>
      </ul>
    </ChartCard>
  );
}

/**
 * Null means there is no rate to show and gives a dash, which keeps it apart from a true 0%. A
 * rate of 0.456 gives 46%.
 */
const percent = (rate: number | null): string => (rate === null ? '—' : `${Math.round(rate * 100)}%`);

/** The value tab: what AI did in the period and the time it saved. */
export function AiValuePanel(): ReactElement {
  const t = useTx();
  // Kept separately from the usage tab's period. The page mounts only one of the two panels, so
  // switching tabs drops the selection and returns here to 30 days.
  const [preset, setPreset] = useState<RangePreset>('30d');
  const range = presetRange(preset) ?? { from: '', to: '' };
  // The key holds the computed dates and not the preset name, so "30 days" asks for a new report
  // once the day has changed. No previous data is kept: moving to a period that is not cached
  // shows the loading state in place of the cards.
  const report = useQuery({ queryKey: ['ai', 'value-report', range], queryFn: channelQuery<AiValueReport>('ai:value-report', range) });
  const data = report.data;
  // The approval card turns "good" from an unrounded rate of 0.5 upwards: 0.5 qualifies, while
  // 0.496 prints as 50% and keeps the default tone. A null rate is ruled out first and also stays
  // default. The finished-work figure adds four separate counts from `data.work`.
  return (
    <div className="hv-stats-panel">
      <Header />
      <div className="hv-stats-controls">
        <Segmented label={t(T.range)} value={preset} options={PRESET_OPTIONS} onChange={setPreset} />
      </div>
      {report.isPending ? (
        <LoadingState label={t(T.computing)} />
      ) : !data ? (
        <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
      ) : (
        <>
          <div className="hv-stats-cards">
            <StatCard label={t(T.conversations)} value={fmtNumber(data.totals.conversations)} icon={<MessagesSquare size={16} />} sub={t(T.autoSent, { 0: fmtNumber(data.totals.auto_replies) })} />
            <StatCard label={t(T.approved)} value={percent(data.rates.approved)} icon={<CheckCheck size={16} />} sub={t(T.drafts, { 0: fmtNumber(data.totals.drafts) })} tone={data.rates.approved !== null && data.rates.approved >= 0.5 ? 'good' : 'default'} />
            <StatCard label={t(T.wait)} value={fmtReplyWait(data.speed.ai.median_ms)} icon={<Clock size={16} />} sub={t(T.waitYou, { 0: fmtReplyWait(data.speed.you.median_ms) })} hint={t(T.waitHint)} />
            <StatCard label={t(T.done)} value={fmtNumber(data.work.tasks_done + data.work.cards_executed + data.work.team_tasks_done + data.work.automation_runs)} icon={<Bot size={16} />} sub={t(T.savedSub, { 0: fmtMinutes(data.saved.minutes) })} tone="good" />
          </div>
          <ChannelTable report={data} />
          <SavedCard report={data} />
        </>
      )}
    </div>
  );
}
