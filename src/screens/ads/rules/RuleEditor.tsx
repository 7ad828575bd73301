// The editor of one rule: its name, account, mode, amount, window, budget step, schedule and rest time,
// checked as the back end checks it, with its summary line and the campaigns it matches now.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { RULE_MODE_LABELS, RULE_METRIC_LABELS, ADS_RULE_NAME_MAX, ADS_RULE_SPEND_FLOOR_MAX, RULE_TEMPLATES, ruleProblem, ruleSummary, type AdRule, type RuleMode } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { numberBoxText, type NumberRules } from '../../kit/number-box.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { amountRules, type AdAccountView } from '../accounts/model.js';
import { Matches } from './Matches.js';
import { heldNote, parseNumber, shownAsPercent, type HeldAccounts } from './model.js';
import { useRuleMatches, useRuleWrite } from './queries.js';

const T = {
  newTitle: msg('Luật mới'),
  editTitle: msg('Sửa luật'),
  name: msg('Tên luật'),
  account: msg('Tài khoản'),
  everyAccount: msg('Mọi tài khoản đang theo dõi'),
  mode: msg('Cách làm'),
  days: msg('Số ngày xét'),
  pct: msg('Đổi ngân sách (%)'),
  pctHint: msg('Số âm để giảm, số dương để tăng.'),
  schedule: msg('Chạy'),
  hourly: msg('Mỗi giờ'),
  daily: msg('Mỗi ngày'),
  hour: msg('Giờ chạy (0–23)'),
  cooldown: msg('Nghỉ giữa hai lần (giờ)'),
  cooldownHint: msg('Một chiến dịch không bị luật đụng lại trong khoảng này.'),
  matches: msg('Khớp lúc này'),
  save: msg('Lưu luật'),
  close: msg('Đóng'),
  saved: msg('Đã lưu luật.'),
};

/**
 * Also the order in which the mode select offers them.
 */
const MODES: readonly RuleMode[] = ['approve', 'suggest', 'auto'];
/**
 * Number to field text, with null, undefined and non-finite values as an empty field. Ratios are
 * shown as percentages and rounded to four decimals to drop floating-point noise: 0.07 * 100 gives
 * 7.000000000000001, which becomes 7.
 */
const numText = (n: number | null | undefined, percent = false): string =>
  n === null || n === undefined || !Number.isFinite(n) ? '' : numberBoxText(percent ? Number((n * 100).toFixed(4)) : n);

/**
 * What the number fields hold, kept as typed text so that half-typed or empty input survives a
 * render. Numbers are made from it only in ruleOf.
 */
interface Texts {
  value: string;
  floor: string;
  days: string;
  pct: string;
  hour: string;
  cooldown: string;
}

/** The rules of the threshold's box for a spend or CPA: an amount of the account's money; none of its own else. */
const valueRules = (rule: AdRule, currency: string): NumberRules | undefined =>
  rule.condition.metric === 'cpa' || rule.condition.metric === 'spend' ? amountRules(currency) : undefined;

/** The rules of the spend floor's box: an amount of the account's money, at most what a rule keeps. */
const floorRules = (currency: string): NumberRules => ({ ...amountRules(currency), max: ADS_RULE_SPEND_FLOOR_MAX });

/** The rule as the fields now say it, its amounts in `currency`. */
function ruleOf(base: AdRule, texts: Texts, fixedValue: boolean, currency: string): AdRule {
  // Must agree with the choice made when the fields were first filled, or a percentage would be
  // scaled in one direction only.
  const percent = shownAsPercent(base.condition.metric);
  // A template with a fixed threshold keeps the stored one. Otherwise the text is parsed and a
  // percentage turned back into a ratio: 5 in the field becomes 0.05 in the rule.
  const value = fixedValue ? base.condition.value : parseNumber(texts.value, valueRules(base, currency)) / (percent ? 100 : 1);
  const floorText = texts.floor.trim();
  // The floor is editable only where the threshold is fixed; other rules keep what they had. An
  // emptied floor means null, no floor, which is different from 0.
  const min_spend = fixedValue ? (floorText === '' ? null : parseNumber(floorText, floorRules(currency))) : base.condition.min_spend;
  // An empty hour becomes null. It is used only for a daily rule; an hourly one keeps its stored
  // hour.
  const hour = texts.hour.trim() === '' ? null : parseNumber(texts.hour);
  // Fields without a text of their own come from `base`. The currency is written into the
  // condition along with the amounts, so the saved numbers always state which money they are in.
  return {
    ...base,
    condition: { ...base.condition, value, min_spend, days: parseNumber(texts.days), currency },
    action: base.action.type === 'budget_pct' ? { type: 'budget_pct', pct: parseNumber(texts.pct) } : base.action,
    run_hour: base.schedule === 'daily' ? hour : base.run_hour,
    cooldown_hours: parseNumber(texts.cooldown),
  };
}

/** Asks for the matches of `rule` once it has stayed unchanged a moment. */
function useSettled<V>(value: V, ms = 400): V {
  // The first value counts as settled at once, so opening a rule without problems asks for its
  // matches with no delay.
  const [settled, setSettled] = useState(value);
  // Compares by content: a rule rebuilt with the same fields is a new object but gives the same
  // key, so it does not restart the timer.
  const key = JSON.stringify(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    // Each change cancels the timer before it. Keystrokes 100 ms apart yield one update, 400 ms
    // after the last.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ms]);
  return settled;
}

/**
 * Edits a copy of `start`: choices and the name go to `base`, number fields to `texts`, and each
 * render joins them into one rule that is checked, summarised, matched and saved. The props fill
 * the state on the first render only, so editing a different rule needs a fresh mount.
 */
export function RuleEditor({ rule: start, accounts, held, onClose }: { rule: AdRule; accounts: readonly AdAccountView[]; held: HeldAccounts; onClose: () => void }): ReactElement {
  const t = useTx();
  const save = useRuleWrite<AdRule>('ads:rule-save');
  const template = RULE_TEMPLATES.find((x) => x.id === start.template) ?? null;
  // This template's threshold is not for editing; its form shows the spend floor in that place.
  const fixedValue = template?.id === 'no_result_pause';
  // Taken from the starting rule, which is sufficient because no field here changes the metric.
  const percent = shownAsPercent(start.condition.metric);
  const [base, setBase] = useState<AdRule>(start);
  const [texts, setTexts] = useState<Texts>({
    value: numText(start.condition.value, percent),
    floor: numText(start.condition.min_spend),
    days: numText(start.condition.days),
    pct: start.action.type === 'budget_pct' ? numText(start.action.pct) : '',
    hour: numText(start.run_hour),
    cooldown: numText(start.cooldown_hours),
  });
  // The back end's reason for not saving, apart from `problem`, which is found here before
  // anything is sent.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Makes the change handler for one text field. It updates from the previous state, so changes to
  // different fields in one batch do not overwrite each other.
  const set = (key: keyof Texts) => (r: { text: string }) => setTexts((old) => ({ ...old, [key]: r.text }));
  // An account's rule counts in its money; a rule over every account in the money it was written in.
  const account = accounts.find((a) => a.id === base.account_id);
  // Falls back in order: the chosen account's currency, the one the rule was written in, the first
  // account's, then VND. Switching the account relabels the amounts without converting them: 100
  // stays 100 in the new currency.
  const currency = account?.currency ?? start.condition.currency ?? accounts[0]?.currency ?? 'VND';
  // Memoised on everything it is built from, so the rule object changes only with its inputs.
  const rule = useMemo(() => ruleOf(base, texts, fixedValue, currency), [base, texts, fixedValue, currency]);
  const problem = ruleProblem(rule);
  const money = rule.condition.metric === 'cpa' || rule.condition.metric === 'spend';
  // A rule with a problem is replaced by null, so it is not sent for matching once the wait is
  // over.
  const asked = useSettled(problem ? null : rule);
  const matches = useRuleMatches(asked);
  const note = heldNote(rule, held, t);
  // The template's own hint is the better label for a threshold; the metric's name serves when
  // there is no template or the threshold is fixed.
  const valueLabel = fixedValue ? RULE_METRIC_LABELS[rule.condition.metric] : (template?.value_hint ?? RULE_METRIC_LABELS[rule.condition.metric]);
  const submit = () => {
    // Repeats the button's disabled condition, so that no other path to this function can save a
    // rule with a problem.
    if (problem) return;
    // Clears the last refusal, so an old reason is not shown while the new attempt runs.
    setRefusal(null);
    save.mutate(rule, {
      // The editor closes only once the save has succeeded; after a refusal it stays open with
      // everything typed.
      onSuccess: () => {
        toast.success(t(T.saved));
        onClose();
      },
      onError: (error) => setRefusal(errorMessage(error)),
    });
  };
  // The problem and the summary share one place, and saving is possible only while the summary
  // shows. Matches are hidden as soon as a problem appears, without waiting for the settled value
  // to catch up. Hour and budget step are drawn only for a daily schedule and a 'budget_pct'
  // action, the same cases in which ruleOf reads them.
  return (
    <Modal
      open
      width={560}
      title={t(start.id ? T.editTitle : T.newTitle)}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.close)}
          </Button>
          <Button variant="primary" busy={save.isPending} disabled={problem !== null} onClick={submit}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-ads-form" data-testid="ads-rule-editor">
        <Field label={t(T.name)}>
          <Input aria-label={t(T.name)} limit={ADS_RULE_NAME_MAX} initialText={start.name} onTextChange={(name) => setBase((old) => ({ ...old, name }))} />
        </Field>
        <Field label={t(T.account)}>
          <Select
            label={t(T.account)}
            value={rule.account_id ?? ''}
            options={[{ value: '', label: t(T.everyAccount) }, ...accounts.map((a) => ({ value: a.id, label: a.name, hint: a.currency }))]}
            onChange={(id) => setBase((old) => ({ ...old, account_id: id === '' ? null : id }))}
          />
        </Field>
        <Field label={t(T.mode)}>
          <Select label={t(T.mode)} value={rule.mode} options={MODES.map((m) => ({ value: m, label: tr(RULE_MODE_LABELS[m]) }))} onChange={(mode) => setBase((old) => ({ ...old, mode }))} />
        </Field>
        {fixedValue ? (
          <Field label={`${tr(template!.value_hint)} (${currency})`}>
            <NumberInput aria-label={tr(template!.value_hint)} {...floorRules(currency)} value={texts.floor} onChange={set('floor')} />
          </Field>
        ) : (
          <Field label={`${tr(valueLabel)}${percent ? ' (%)' : money ? ` (${currency})` : ''}`}>
            <NumberInput aria-label={tr(valueLabel)} {...(valueRules(rule, currency) ?? {})} value={texts.value} onChange={set('value')} />
          </Field>
        )}
        <Field label={t(T.days)}>
          <NumberInput aria-label={t(T.days)} decimals={0} value={texts.days} onChange={set('days')} />
        </Field>
        {rule.action.type === 'budget_pct' ? (
          <Field label={t(T.pct)} hint={t(T.pctHint)}>
            <NumberInput aria-label={t(T.pct)} negative value={texts.pct} onChange={set('pct')} />
          </Field>
        ) : null}
        <Field label={t(T.schedule)}>
          <Select
            label={t(T.schedule)}
            value={rule.schedule}
            options={[
              { value: 'hourly', label: t(T.hourly) },
              { value: 'daily', label: t(T.daily) },
            ]}
            onChange={(schedule) => setBase((old) => ({ ...old, schedule }))}
          />
        </Field>
        {rule.schedule === 'daily' ? (
          <Field label={t(T.hour)}>
            <NumberInput aria-label={t(T.hour)} decimals={0} min={0} max={23} grouping={false} value={texts.hour} onChange={set('hour')} />
          </Field>
        ) : null}
        <Field label={t(T.cooldown)} hint={t(T.cooldownHint)}>
          <NumberInput aria-label={t(T.cooldown)} decimals={0} value={texts.cooldown} onChange={set('cooldown')} />
        </Field>
        {problem ? (
          <p className="hv-ads-warn" role="alert" data-testid="ads-rule-problem">
            {tr(problem)}
          </p>
        ) : (
          <p className="hv-ads-muted" data-testid="ads-rule-summary">
            {ruleSummary(rule, currency, intlLocale())}
          </p>
        )}
        {note ? <p className="hv-ads-amber">{note}</p> : null}
        {refusal ? (
          <p className="hv-ads-warn" role="alert">
            {refusal}
          </p>
        ) : null}
        {!problem && matches.data ? (
          <section className="hv-ads-form">
            <h3 className="hv-ads-heading">{t(T.matches)}</h3>
            <Matches matches={matches.data.matches ?? []} />
          </section>
        ) : null}
      </div>
    </Modal>
  );
}
