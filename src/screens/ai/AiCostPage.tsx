import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Wallet } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { localMonth } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ChartCard } from '../kit/ChartCard.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote, SettingsPageHeader } from '../kit/Settings.js';
import { aiKeys, useAiOverview } from '../connections/ai-overview.js';
import { fmtMoney } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { Breakdowns, DailyBars, MonthSwitcher, vndOf, type MonthUsageReport } from './cost-parts.js';
import type { ModelsOverview } from './models.js';
import '../stats/stats.css';
import './ai.css';

const STATE_TEXT = { ok: 'Trong mức', warning: 'Sắp chạm trần', reached: 'Đã chạm trần' } as const;

/** A cap typed as a whole number of đồng, points and spaces allowed; blank is no cap. */
export function parseCap(text: string): number | null | undefined {
  const bare = text.replace(/[.\s₫đ]/g, '');
  if (bare === '') return null;
  return /^\d+$/.test(bare) ? Number(bare) : undefined;
}

function CapCard({ overview }: { overview: ModelsOverview }): ReactElement {
  const client = useQueryClient();
  const spend = overview.spend;
  const [text, setText] = useState(spend?.cap_vnd != null ? String(spend.cap_vnd) : '');
  const save = useMutation({
    mutationFn: (cap: number | null) => call('ai:set-cap', { cap_vnd: cap }),
    onSuccess: async () => {
      toast.success('Đã lưu trần chi phí.');
      await client.invalidateQueries({ queryKey: aiKeys.all });
    },
    onError: (err) => toast.error(errorMessage(err)),
  });
  const cap = parseCap(text);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    if (cap !== undefined) save.mutate(cap);
  };
  const state = spend?.state ?? 'ok';
  return (
    <SettingsCard id="cap" icon={<Wallet size={18} />} title="Trần chi phí tháng" description="Khi chi phí tháng chạm trần, trợ lý dừng gọi AI trả tiền cho đến tháng sau hoặc khi bạn nâng trần.">
      {spend ? (
        <p className={`hv-spend-line ${state === 'reached' ? 'is-reached' : state === 'warning' ? 'is-warning' : ''}`} data-testid="cap-state">
          {`Tháng này ${fmtMoney(spend.cost_vnd)}`}
          {spend.cap_vnd !== null ? ` / trần ${fmtMoney(spend.cap_vnd)} · ${STATE_TEXT[state]}` : ' · chưa đặt trần'}
        </p>
      ) : null}
      <form className="hv-cap-form" onSubmit={submit}>
        <Input aria-label="Trần chi phí (đồng)" inputMode="numeric" initialText={text} onTextChange={setText} placeholder="Bỏ trống: không giới hạn" />
        <Button type="submit" variant="primary" busy={save.isPending} disabled={cap === undefined}>
          Lưu trần
        </Button>
      </form>
      {cap === undefined ? <SettingsNote tone="danger">Trần là số đồng, ví dụ 500000.</SettingsNote> : null}
    </SettingsCard>
  );
}

/** "/settings/ai/usage": one month's AI cost by day, beside six months, and what it went to. */
export function AiCostPage(): ReactElement {
  const [month, setMonth] = useState(() => localMonth(new Date()));
  const overview = useAiOverview();
  const report = useQuery({ queryKey: ['ai', 'cost-report', month], queryFn: () => call<MonthUsageReport>('ai:cost-report', { month }), placeholderData: keepPreviousData });
  const data = report.data;
  const total = data ? data.by_day.reduce((sum, d) => sum + d.cost_usd, 0) : 0;
  const calls = data ? data.by_day.reduce((sum, d) => sum + d.calls, 0) : 0;
  return (
    <div className="hv-settings hv-ai-settings">
      <SettingsPageHeader title="Chi phí AI theo tháng" description="Tiền AI từng ngày trong tháng, so với các tháng trước, và tiền đi vào việc gì." />
      <SettingsBody>
        {overview.data ? <CapCard key={String((overview.data as ModelsOverview).spend?.cap_vnd ?? '')} overview={overview.data as ModelsOverview} /> : null}
        {report.isPending ? (
          <LoadingState label="Đang tính chi phí…" />
        ) : !data ? (
          <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
        ) : (
          <>
            <ChartCard title={<MonthSwitcher month={month} onChange={setMonth} />} subtitle={`Tổng ${total > 0 ? vndOf(total, data.usd_to_vnd) : '—'} · ${calls} lượt`}>
              <DailyBars report={data} />
            </ChartCard>
            <Breakdowns report={data} />
          </>
        )}
      </SettingsBody>
    </div>
  );
}
