/*
 * Shows what AI use cost in one month and lets the user set a monthly spending cap. Two queries
 * feed the page independently: the AI overview supplies the cap and the current spend, while the
 * cost report is read per chosen month. The month lives in the page's state and is part of the
 * report's query key, so switching it reads another report. Saving a cap invalidates the overview
 * keys, and a changed cap then gives the cap card a new key, which rebuilds its form from the
 * stored value.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Wallet } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { localMonth } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ChartCard } from '../kit/ChartCard.js';
import { Field } from '../kit/Field.js';
import { MoneyInput } from '../kit/NumberInput.js';
import { MONEY_RULES, numberBoxText, readNumberBox } from '../kit/number-box.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote, SettingsPageHeader } from '../kit/Settings.js';
import { aiKeys, useAiOverview } from '../connections/ai-overview.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { Breakdowns, DailyBars, MonthSwitcher, vndOf, type MonthUsageReport } from './cost-parts.js';
import type { ModelsOverview } from './models.js';
import '../stats/stats.css';
import './ai.css';

const T = {
  ok: msg('Trong mức'),
  warning: msg('Sắp chạm trần'),
  reached: msg('Đã chạm trần'),
  saved: msg('Đã lưu trần chi phí.'),
  capTitle: msg('Trần chi phí tháng'),
  capLead: msg('Khi chi phí tháng chạm trần, trợ lý dừng gọi AI trả tiền cho đến tháng sau hoặc khi bạn nâng trần.'),
  capped: msg('Tháng này {cost} / trần {cap} · {state}'),
  noCap: msg('Tháng này {cost} · chưa đặt trần'),
  capLabel: msg('Trần chi phí (đồng)'),
  capPlaceholder: msg('Bỏ trống: không giới hạn'),
  save: msg('Lưu trần'),
  capInvalid: msg('Trần là số đồng, ví dụ 500000.'),
  title: msg('Chi phí AI theo tháng'),
  lead: msg('Tiền AI từng ngày trong tháng, so với các tháng trước, và tiền đi vào việc gì.'),
  computing: msg('Đang tính chi phí…'),
  total: msg('Tổng {cost} · {count} lượt'),
};
/**
 * Maps the spend state to its text; the keys must cover each state the overview can report, since
 * the card indexes this table directly.
 */
const STATE_TEXT = { ok: T.ok, warning: T.warning, reached: T.reached } as const;

/** A cap typed as a whole number of đồng («500.000»); blank is no cap, anything else undefined. */
export function parseCap(text: string): number | null | undefined {
  // Blank has to be caught before the number reader, because null is a valid answer here (remove
  // the cap) while undefined blocks saving.
  if (text.trim() === '') return null;
  // `??` replaces just null and undefined, so a 0 from the reader would stay a number. `500.000`
  // gives 500000; a text the reader finds no value in gives undefined.
  return readNumberBox(text, MONEY_RULES).value ?? undefined;
}

function CapCard({ overview }: { overview: ModelsOverview }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const spend = overview.spend;
  // The initial text is used on mount alone; later overview refreshes do not overwrite what the
  // user is typing. The `key` set by the page is what makes a newly stored cap appear here.
  const [text, setText] = useState(numberBoxText(spend?.cap_vnd));
  const save = useMutation({
    mutationFn: (cap: number | null) => call('ai:set-cap', { cap_vnd: cap }),
    onSuccess: async () => {
      toast.success(t(T.saved));
      // The returned promise is awaited by the mutation, so the save button stays busy until the
      // overview has been read again, not just until the cap is stored.
      await client.invalidateQueries({ queryKey: aiKeys.all });
    },
    onError: (err) => toast.error(errorMessage(err)),
  });
  // Parsed again on each render, so the disabled button, the red note and the submit check all
  // follow the same value.
  const cap = parseCap(text);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    // Pressing Enter can submit a form without a click on its button, so the invalid case is
    // checked here as well. Null passes on purpose and clears the cap.
    if (cap !== undefined) save.mutate(cap);
  };
  // Without spend data the state falls back to `ok`, though the line that uses it is not drawn
  // then.
  const state = spend?.state ?? 'ok';
  return (
    <SettingsCard id="cap" icon={<Wallet size={18} />} title={t(T.capTitle)} description={t(T.capLead)}>
      {spend ? (
        <p className={`hv-spend-line ${state === 'reached' ? 'is-reached' : state === 'warning' ? 'is-warning' : ''}`} data-testid="cap-state">
          {spend.cap_vnd !== null
            ? t(T.capped, { cost: fmtMoney(spend.cost_vnd), cap: fmtMoney(spend.cap_vnd), state: t(STATE_TEXT[state]) })
            : t(T.noCap, { cost: fmtMoney(spend.cost_vnd) })}
        </p>
      ) : null}
      <form className="hv-cap-form" onSubmit={submit}>
        {/* The note under the form says what the box refuses, in this card's own words. */}
        <Field label={t(T.capLabel)} htmlFor="ai-cap">
          <MoneyInput id="ai-cap" value={text} onChange={(r) => setText(r.text)} onProblem={() => undefined} placeholder={t(T.capPlaceholder)} />
        </Field>
        <Button type="submit" variant="primary" busy={save.isPending} disabled={cap === undefined}>
          {t(T.save)}
        </Button>
      </form>
      {cap === undefined ? <SettingsNote tone="danger">{t(T.capInvalid)}</SettingsNote> : null}
    </SettingsCard>
  );
}

/** "/settings/ai/usage": one month's AI cost by day, beside six months, and what it went to. */
export function AiCostPage(): ReactElement {
  const t = useTx();
  const [month, setMonth] = useState(() => localMonth(new Date()));
  const overview = useAiOverview();
  // While another month loads, the previous month's report stays as placeholder data, so the query
  // is not pending and the charts do not give way to the loading state. If the new month fails,
  // the placeholder is dropped and the error note appears.
  const report = useQuery({ queryKey: ['ai', 'cost-report', month], queryFn: () => call<MonthUsageReport>('ai:cost-report', { month }), placeholderData: keepPreviousData });
  const data = report.data;
  // The sum stays in dollars and is converted once, at display, with the report's own rate. A
  // total of 0 is shown as a dash rather than as a zero amount.
  const total = data ? data.by_day.reduce((sum, d) => sum + d.cost_usd, 0) : 0;
  const calls = data ? data.by_day.reduce((sum, d) => sum + d.calls, 0) : 0;
  return (
    <div className="hv-settings hv-ai-settings">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsBody>
        {overview.data ? <CapCard key={String((overview.data as ModelsOverview).spend?.cap_vnd ?? '')} overview={overview.data as ModelsOverview} /> : null}
        {report.isPending ? (
          <LoadingState label={t(T.computing)} />
        ) : !data ? (
          <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
        ) : (
          <>
            <ChartCard title={<MonthSwitcher month={month} onChange={setMonth} />} subtitle={t(T.total, { cost: total > 0 ? vndOf(total, data.usd_to_vnd) : '—', count: calls })}>
              <DailyBars report={data} />
            </ChartCard>
            <Breakdowns report={data} />
          </>
        )}
      </SettingsBody>
    </div>
  );
}
