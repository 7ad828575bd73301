/*
 * Draws the extra permissions of a workflow as checkboxes and decides which of them are locked.
 * The component is controlled: it keeps no selection and hands a new array to onChange on each
 * tick. For each box, workflowGrantBlocked gives either null or a reason, and that one value both
 * disables the box and replaces its hint.
 */
import type { ReactElement } from 'react';
import { AUTOMATION_GRANT_META } from '../../../shared/index.js';
import { GRANTS, grantBlocked } from '../../automations/form.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  grants: msg('Quyền thêm khi chạy một phòng'),
  team: msg('Quy trình nhiều phòng chạy theo quyền của từng phòng, không dùng quyền thêm.'),
  eventWeb: msg('Quy trình chạy theo sự kiện không tìm web.'),
};

/** Why a workflow's grant may not be switched on: the custom automations' rule, in the workflow's own words for events. */
export function workflowGrantBlocked(grant: string, grants: readonly string[], eventTrigger: boolean): string | null {
  // This check comes first so that events get the workflow's wording. A web grant already held
  // passes it, so this rule does not lock a ticked box.
  if (grant === 'web' && eventTrigger && !grants.includes(grant)) return tx(T.eventWeb);
  // The shared rule is given no event, and a copy of the list because `grants` is readonly here.
  return grantBlocked(grant, { event: null, grants: [...grants] });
}

/** The grant boxes of a single-room workflow; a team workflow says why it has none. */
export function Grants({ grants, onChange, eventTrigger, team, disabled }: { grants: readonly string[]; onChange: (next: string[]) => void; eventTrigger: boolean; team: boolean; disabled: boolean }): ReactElement {
  const t = useTx();
  return (
    <fieldset className="hv-wf-fieldset hv-wf-grants">
      <legend className="hv-office-label">{t(T.grants)}</legend>
      {team ? (
        <p className="hv-office-muted hv-office-small">{t(T.team)}</p>
      ) : (
        GRANTS.map((grant) => {
          // With no grants and an event trigger, «web» yields the event sentence: its box is
          // disabled and shows that sentence as its hint.
          const blocked = workflowGrantBlocked(grant, grants, eventTrigger);
          return (
            <Checkbox
              key={grant}
              checked={grants.includes(grant)}
              disabled={disabled || blocked !== null}
              onChange={(on) => onChange(on ? [...grants, grant] : grants.filter((g) => g !== grant))}
              label={
                <span className="hv-wf-grant">
                  <strong>{tr(AUTOMATION_GRANT_META[grant].label)}</strong>
                  <span className="hv-office-muted hv-office-small">{blocked ?? tr(AUTOMATION_GRANT_META[grant].hint)}</span>
                </span>
              }
            />
          );
        })
      )}
    </fieldset>
  );
}
