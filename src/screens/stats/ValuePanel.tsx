import { useQuery } from '@tanstack/react-query';
import { Bot, CheckCheck, Clock, MessagesSquare, Sparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { AI_VALUE_CHANNEL_LABELS } from '../../shared/index.js';
import { ChartCard } from '../kit/ChartCard.js';
import { InfoHint } from '../kit/InfoHint.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsNote } from '../kit/Settings.js';
import { displayLocale, fmtNumber } from '../shell/format.js';
import { errorMessage } from '../shell/ipc.js';
import { channelQuery } from '../shell/queries.js';
import { fmtMinutes, fmtReplyWait, presetRange, type RangePreset } from './format.js';
import { Segmented, StatCard } from './parts.js';
import { PRESET_OPTIONS } from './UsagePanel.js';
import type { AiValueCounts, AiValueReport } from './types.js';

/** The value tab's title and its note that saved time is an estimate. */
export function Header(): ReactElement {
  return (
    <header className="hv-stats-header">
      <h2 className="hv-stats-title">
        <Sparkles size={20} aria-hidden /> AI đã làm gì cho bạn
        <InfoHint text="Khách AI đã trả lời, nháp bạn duyệt, việc trợ lý làm xong. Đếm thẳng từ dữ liệu trên máy." />
      </h2>
      <p className="hv-stats-lead">Thời gian tiết kiệm là ước tính.</p>
    </header>
  );
}

const COLUMNS: ReadonlyArray<[keyof AiValueCounts, string]> = [
  ['conversations', 'Cuộc'],
  ['auto_replies', 'AI tự gửi'],
  ['drafts', 'Nháp'],
  ['sent_as_is', 'Gửi nguyên'],
  ['sent_edited', 'Sửa rồi gửi'],
  ['dismissed', 'Bỏ'],
  ['expired', 'Bạn tự trả lời'],
  ['pending', 'Đang chờ'],
  ['no_basis', 'Chuyển bạn'],
];

const channelLabel = (id: string): string => (AI_VALUE_CHANNEL_LABELS as Record<string, string>)[id] ?? 'Kênh khác';

/** The counts of each customer channel; e-mail has no replies sent on their own. */
export function ChannelTable({ report }: { report: AiValueReport }): ReactElement {
  return (
    <ChartCard title="Theo kênh" subtitle="Nháp tính theo lúc AI soạn; câu tự gửi theo lúc gửi.">
      <div className="hv-stats-scroll">
        <table className="hv-table hv-stats-table">
          <thead>
            <tr>
              <th>Kênh</th>
              {COLUMNS.map(([key, label]) => (
                <th key={key} className="is-num">
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {report.channels.map((row) => (
              <tr key={row.channel}>
                <td>{channelLabel(row.channel)}</td>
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
      </div>
    </ChartCard>
  );
}

const oneDecimal = (n: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 1 }).format(n);

/** The time saved: each part's count times its minutes, and the sum. */
export function SavedCard({ report }: { report: AiValueReport }): ReactElement {
  return (
    <ChartCard title="Thời gian tiết kiệm (ước tính)" subtitle="Số việc AI làm thay × số phút bạn thường mất cho mỗi việc. Hệ số cố định, không phải đo thật.">
      <ul className="hv-saved-list">
        {report.saved.parts.map((part) => (
          <li key={part.key}>
            <span>{part.label}</span>
            <span className="hv-muted">
              {fmtNumber(part.count)} × {oneDecimal(part.minutes_each)} phút
            </span>
            <span className={part.minutes === 0 ? 'hv-muted' : ''}>{fmtMinutes(part.minutes)}</span>
          </li>
        ))}
        <li className="hv-saved-list__total">
          <span>Cộng</span>
          <span />
          <span>~{fmtMinutes(report.saved.minutes)}</span>
        </li>
      </ul>
    </ChartCard>
  );
}

const percent = (rate: number | null): string => (rate === null ? '—' : `${Math.round(rate * 100)}%`);

/** The value tab: what AI did in the period and the time it saved. */
export function AiValuePanel(): ReactElement {
  const [preset, setPreset] = useState<RangePreset>('30d');
  const range = presetRange(preset) ?? { from: '', to: '' };
  const report = useQuery({ queryKey: ['ai', 'value-report', range], queryFn: channelQuery<AiValueReport>('ai:value-report', range) });
  const data = report.data;
  return (
    <div className="hv-stats-panel">
      <Header />
      <div className="hv-stats-controls">
        <Segmented label="Khoảng thời gian" value={preset} options={PRESET_OPTIONS} onChange={setPreset} />
      </div>
      {report.isPending ? (
        <LoadingState label="Đang tính…" />
      ) : !data ? (
        <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
      ) : (
        <>
          <div className="hv-stats-cards">
            <StatCard label="Cuộc trò chuyện với khách" value={fmtNumber(data.totals.conversations)} icon={<MessagesSquare size={16} />} sub={`AI tự gửi ${fmtNumber(data.totals.auto_replies)} câu`} />
            <StatCard label="Nháp được duyệt" value={percent(data.rates.approved)} icon={<CheckCheck size={16} />} sub={`${fmtNumber(data.totals.drafts)} nháp`} tone={data.rates.approved !== null && data.rates.approved >= 0.5 ? 'good' : 'default'} />
            <StatCard label="Thời gian chờ trả lời" value={fmtReplyWait(data.speed.ai.median_ms)} icon={<Clock size={16} />} sub={`Bạn tự trả lời: ${fmtReplyWait(data.speed.you.median_ms)}`} hint="Trung vị thời gian từ tin của khách đến câu trả lời." />
            <StatCard label="Việc trợ lý làm xong" value={fmtNumber(data.work.tasks_done + data.work.cards_executed + data.work.team_tasks_done + data.work.automation_runs)} icon={<Bot size={16} />} sub={`~${fmtMinutes(data.saved.minutes)} tiết kiệm`} tone="good" />
          </div>
          <ChannelTable report={data} />
          <SavedCard report={data} />
        </>
      )}
    </div>
  );
}
