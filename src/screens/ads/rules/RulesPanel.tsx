// The rules tab: the owner's rules with their switch, run, edit and delete, the five templates a new
// rule starts from, and the latest outcomes of the rule runs.
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ruleSummary, type AdRule, type RuleTemplate } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge, Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Select } from '../../kit/Select.js';
import { Switch } from '../../kit/Switch.js';
import { fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import type { AdAccountView } from '../accounts/model.js';
import { adsText } from '../format.js';
import { draftFrom, heldNote, inputOf, type AdRuleView, type HeldAccounts, type RuleOutcome } from './model.js';
import { useAdRules, useHeldAdAccounts, useRuleOutcomes, useRuleWrite } from './queries.js';
import { RuleEditor } from './RuleEditor.js';

/**
 * The switch labels come in two pairs whose Vietnamese text is identical. They differ in the
 * second argument of msg, the context, and RuleRow picks between them by rule.enabled, so folding
 * a pair into one entry would drop the difference between a switch that is on and one that is off.
 * Placeholders such as {0} are filled by the caller through an object keyed by 0 and 1.
 */
const T = {
  rules: msg('Luật tự động'),
  noRules: msg('Chưa có luật nào. Bắt đầu từ một mẫu dưới đây.'),
  templates: msg('Mẫu luật'),
  forAccount: msg('Áp cho'),
  everyAccount: msg('Mọi tài khoản đang theo dõi'),
  use: msg('Dùng mẫu này'),
  amount: msg('Bạn nhập: {0}'),
  enabled: msg('Bật luật «{0}»', 'công tắc'),
  enabledWhileOff: msg('Bật luật «{0}»', 'công tắc đang tắt'),
  enabledShort: msg('Bật luật', 'công tắc'),
  enabledShortOff: msg('Bật luật', 'công tắc đang tắt'),
  allAccounts: msg('Mọi tài khoản'),
  lastRun: msg('Chạy lần cuối {0}'),
  never: msg('Chưa chạy lần nào'),
  edit: msg('Sửa'),
  run: msg('Chạy ngay'),
  remove: msg('Xoá'),
  ran: msg('Đã chạy luật.'),
  autoTitle: msg('Chạy ngay «{0}»?'),
  autoText: msg('Luật ở mức «Tự chạy trong trần» sẽ ghi lên hãng ngay cho các chiến dịch khớp (vẫn trong trần chi và giới hạn tăng mỗi ngày).'),
  later: msg('Để sau'),
  delTitle: msg('Xoá luật «{0}»?'),
  delText: msg('Lịch sử thay đổi đã ghi vẫn giữ.'),
  keep: msg('Để lại'),
  outcomes: msg('Kết quả gần đây'),
  noOutcomes: msg('Luật chưa làm gì.'),
  otherCurrency: msg('Ngưỡng tiền tính bằng {0}: luật không xét {1}, tài khoản dùng tiền khác.'),
};

/**
 * Keyed by plain string because RuleOutcome.outcome is open to strings beyond its four named
 * values, so a lookup here can miss. Each entry pairs the badge text with its tone, and a new
 * outcome needs both to get a badge.
 */
const OUTCOME_LABELS: Readonly<Record<string, { text: ReturnType<typeof msg>; tone: 'success' | 'accent' | 'neutral' | 'danger' }>> = {
  applied: { text: msg('Đã làm'), tone: 'success' },
  proposed: { text: msg('Chờ duyệt'), tone: 'accent' },
  suggested: { text: msg('Đề xuất'), tone: 'neutral' },
  failed: { text: msg('Không làm được'), tone: 'danger' },
};

/** Running a rule at once (an automatic one after asking) and deleting one (after asking). */
function useRuleSteps() {
  const t = useTx();
  const confirm = useConfirm();
  // Each hook keeps the input of its latest call in variables, which is how running and removing
  // below find the row to mark busy. They are undefined as soon as nothing is pending, and so
  // match no rule id.
  const run = useRuleWrite<{ id: string; confirmed?: boolean }>('ads:rule-run');
  const remove = useRuleWrite<{ id: string }>('ads:rule-delete');
  return {
    running: run.isPending ? run.variables?.id : undefined,
    removing: remove.isPending ? remove.variables?.id : undefined,
    async run(rule: AdRuleView) {
      // An automatic rule may change campaigns on the ad platform at once, so its run waits for a
      // yes. Rules in the other modes go straight to the request.
      if (rule.mode === 'auto') {
        const ok = await confirm({ title: t(T.autoTitle, { 0: rule.name }), message: t(T.autoText), confirmText: t(T.run), cancelText: t(T.later) });
        // Declining ends here, before anything is sent, so no request and no toast follow.
        if (!ok) return;
      }
      // The confirmed flag travels only with an automatic rule, after the question above: rule r1
      // in mode auto sends id r1 with confirmed true, in mode approve just id r1. These callbacks
      // add to the onSuccess inside useRuleWrite, which runs first and has the rules and outcomes
      // read again, so this call deals with toasts alone.
      run.mutate({ id: rule.id, ...(rule.mode === 'auto' ? { confirmed: true } : {}) }, { onSuccess: () => void toast.success(t(T.ran)), onError: (e) => void toast.error(errorMessage(e)) });
    },
    async remove(rule: AdRuleView) {
      const ok = await confirm({ title: t(T.delTitle, { 0: rule.name }), message: t(T.delText), confirmText: t(T.remove), cancelText: t(T.keep), variant: 'danger' });
      // Success shows no toast, since the list that useRuleWrite reads again is what updates the
      // rows. A failure is told, because the row would otherwise stay without a reason.
      if (ok) remove.mutate({ id: rule.id }, { onError: (e) => void toast.error(errorMessage(e)) });
    },
  };
}

/**
 * Running and deleting come from the steps shared by the whole panel, while the switch saves
 * through a mutation of the row's own. Amounts in the summary and the currency note are written in
 * VND when the rule carries no currency.
 */
function RuleRow({ rule, held, steps, onEdit }: { rule: AdRuleView; held: HeldAccounts; steps: ReturnType<typeof useRuleSteps>; onEdit: () => void }): ReactElement {
  const t = useTx();
  // Held per row so that a pending save disables this row's switch and no other. The switch shows
  // rule.enabled from the list, not a local copy, so after a failed save it still shows the stored
  // state. Each flip sends the full rule through inputOf with enabled replaced, which leaves out
  // list extras such as summary and account_name.
  const toggle = useRuleWrite<AdRule>('ads:rule-save');
  // Null, and then not drawn, for a rule that merely suggests, when no account is held back, or
  // when the rule's own account is not among the held ones.
  const note = heldNote(rule, held, t);
  return (
    <ListRow
      testId={`ads-rule-${rule.id}`}
      title={rule.name}
      onOpen={onEdit}
      meta={
        <span className="hv-ads-lines">
          <span>{ruleSummary(inputOf(rule), rule.currency ?? 'VND', intlLocale())}</span>
          <span>
            {rule.account_name ?? t(T.allAccounts)} · {rule.last_run_at ? t(T.lastRun, { 0: fmtRelative(rule.last_run_at) }) : t(T.never)}
          </span>
          {note ? <span className="hv-ads-amber">{note}</span> : null}
          {rule.other_currency_accounts && rule.other_currency_accounts.length > 0 ? (
            <span className="hv-ads-amber">{t(T.otherCurrency, { 0: rule.currency ?? 'VND', 1: rule.other_currency_accounts.join(', ') })}</span>
          ) : null}
        </span>
      }
      trailing={
        <>
          <Switch
            label={t(rule.enabled ? T.enabled : T.enabledWhileOff, { 0: rule.name })}
            text={t(rule.enabled ? T.enabledShort : T.enabledShortOff)}
            place="before"
            checked={rule.enabled}
            disabled={toggle.isPending}
            onChange={(enabled) => toggle.mutate({ ...inputOf(rule), enabled }, { onError: (e) => void toast.error(errorMessage(e)) })}
          />
          <Button size="sm" variant="ghost" onClick={onEdit}>
            {t(T.edit)}
          </Button>
          <Button size="sm" busy={steps.running === rule.id} onClick={() => void steps.run(rule)}>
            {t(T.run)}
          </Button>
          <Button size="sm" variant="ghost" busy={steps.removing === rule.id} onClick={() => void steps.remove(rule)}>
            {t(T.remove)}
          </Button>
        </>
      }
    />
  );
}

/**
 * Picking a template saves nothing: it hands a draft to onPick, and the rule exists once the
 * editor has saved it. The account chosen here fixes both the draft's account and, for a CPA or
 * ROAS template without a threshold, its starting number. With a CPA target of 80,000 such a draft
 * opens at 80,000, and over all accounts at 0.
 */
function Templates({ templates, accounts, onPick }: { templates: readonly RuleTemplate[]; accounts: readonly AdAccountView[]; onPick: (rule: AdRule) => void }): ReactElement {
  const t = useTx();
  const [accountId, setAccountId] = useState('');
  // The first option matches no account, so account is null and draftFrom makes a rule over all
  // followed accounts. The same happens if the chosen account drops out of the followed list while
  // it is still selected.
  const account = accounts.find((a) => a.id === accountId) ?? null;
  return (
    <section className="hv-ads-section" data-testid="ads-rule-templates">
      <div className="hv-ads-toolbar">
        <h2 className="hv-ads-heading hv-ads-grow">{t(T.templates)}</h2>
        <span className="hv-ads-picker">
          <Select size="sm" label={t(T.forAccount)} value={accountId} options={[{ value: '', label: t(T.everyAccount) }, ...accounts.map((a) => ({ value: a.id, label: a.name }))]} onChange={setAccountId} />
        </span>
      </div>
      <div className="hv-ads-templates">
        {templates.map((tpl) => (
          <Card key={tpl.id} className="hv-ads-template" data-testid={`ads-template-${tpl.id}`}>
            <span className="hv-ads-title">{tr(tpl.name)}</span>
            <span className="hv-ads-muted">{tr(tpl.description)}</span>
            <span className="hv-ads-muted">{t(T.amount, { 0: tr(tpl.value_hint) })}</span>
            <span>
              <Button size="sm" onClick={() => onPick(draftFrom(tpl, account))}>
                {t(T.use)}
              </Button>
            </span>
          </Card>
        ))}
      </div>
    </section>
  );
}

function Outcomes({ events }: { events: readonly RuleOutcome[] }): ReactElement {
  const t = useTx();
  return (
    <section className="hv-ads-section">
      <h2 className="hv-ads-heading">{t(T.outcomes)}</h2>
      {events.length === 0 ? (
        <p className="hv-ads-muted">{t(T.noOutcomes)}</p>
      ) : (
        <ListRows label={t(T.outcomes)}>
          {events.map((e) => {
            // Undefined for an outcome the map does not know. The row is still drawn with its
            // message, just without a badge.
            const label = OUTCOME_LABELS[e.outcome];
            return (
              <ListRow
                key={e.id}
                title={`${e.rule_name} · «${e.object_name}»`}
                meta={
                  <span className="hv-ads-lines">
                    <span>{adsText(e.message)}</span>
                    <span>
                      {e.account_name} · {fmtRelative(e.created_at)}
                    </span>
                  </span>
                }
                trailing={label ? <Badge tone={label.tone}>{t(label.text)}</Badge> : null}
              />
            );
          })}
        </ListRows>
      )}
    </section>
  );
}

/**
 * The rule list decides whether the panel shows at all. Outcomes and held accounts are side reads
 * that fall back to empty, so a slow or failed one leaves the rules usable.
 */
export function RulesPanel({ accounts }: { accounts: readonly AdAccountView[] }): ReactElement {
  const t = useTx();
  const list = useAdRules();
  const outcomes = useRuleOutcomes();
  const held = useHeldAdAccounts();
  // Called once for all rows, so the busy marks of run and delete are compared by rule id in each
  // row.
  const steps = useRuleSteps();
  // Null means the editor is closed. A listed rule enters as the copy made by inputOf, so edits
  // cannot reach the cached list, and a template enters as a fresh draft. The editor's key is the
  // rule id, else the template id, so going from rule r1 to a template mounts a new editor instead
  // of keeping the fields of r1.
  const [editing, setEditing] = useState<AdRule | null>(null);
  // New rules and the editor are offered these accounts alone. A rule already set on an account
  // outside them is still listed, because the rows come from the rule list.
  const followed = accounts.filter((a) => a.tracked && a.status !== 'disconnected');
  // Tested before the missing data: a first read that failed has no data either and would
  // otherwise show the loading state for good. The early returns stand below all the hooks, whose
  // order React needs to be the same on each render.
  if (list.isError) return <p className="hv-ads-warn">{errorMessage(list.error)}</p>;
  if (!list.data) return <LoadingState />;
  const rules = list.data.rules ?? [];
  return (
    <div className="hv-ads-rules" data-testid="ads-rules">
      <section className="hv-ads-section">
        <h2 className="hv-ads-heading">{t(T.rules)}</h2>
        {rules.length === 0 ? (
          <p className="hv-ads-muted">{t(T.noRules)}</p>
        ) : (
          <ListRows label={t(T.rules)}>
            {rules.map((rule) => (
              <RuleRow key={rule.id} rule={rule} held={held} steps={steps} onEdit={() => setEditing(inputOf(rule))} />
            ))}
          </ListRows>
        )}
      </section>
      <Templates templates={list.data.templates ?? []} accounts={followed} onPick={setEditing} />
      <Outcomes events={outcomes.data?.events ?? []} />
      {editing ? <RuleEditor key={editing.id ?? editing.template ?? 'new'} rule={editing} accounts={followed} held={held} onClose={() => setEditing(null)} /> : null}
    </div>
  );
}
