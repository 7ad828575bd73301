/*
 * Shows a record's live custom fields as grouped rows and saves them one field at a time. The card
 * picks each field's value, masks it when asked, and hands it to a row. The row displays it
 * through ValueText or, while editing, passes a draft to FieldInput. A save goes out on the
 * entity's update channel; once it succeeds the row shows the new value at once and onUpdated lets
 * the parent refresh.
 */
import { EyeOff, ExternalLink, SlidersHorizontal } from 'lucide-react';
import { Fragment, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Card } from '../../kit/Card.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { webAddress } from '../../cards/fields.js';
import { CollapsiblePanel, EditFooter } from '../kit/index.js';
import { useInvalidateCrm } from '../queries.js';
import { useCustomFieldDefs, useCustomFieldUserNames } from './defs.js';
import { FieldInput } from './FieldInput.js';
import { CF_MASKED_VALUE, NAMELESS_GROUP, VALUE_REASONS, isLive, reasonText, type CustomFieldDef } from './model.js';
import { formatCustomValue, groupDefs } from './values.js';
import './custom-fields.css';

// The custom values of a record in its detail drawer: one table per group, each value shown by its type
// and editable in place.

const T = { hidden: msg('Đã ẩn'), edit: msg('Sửa {label}') };

/** The update channel of each entity's records. */
export const UPDATE_CHANNEL: Readonly<Record<string, string>> = {
  contact: 'contacts:update',
  company: 'companies:update',
  deal: 'deals:update',
  lead: 'leads:update',
};

export interface CfRecord {
  id?: string | null;
  custom_values?: Record<string, unknown> | null;
}

/** A "mailto:" address with the address percent-encoded, so nothing in it reads as a header or a second address. */
export const mailtoOf = (address: string): string => `mailto:${encodeURIComponent(address.trim())}`;

/**
 * The order of the checks matters: the mask is caught before formatting, so it is not treated as a
 * value of the field's type, and an empty text becomes a dash before a link or chip is tried.
 * Values that fit no special case end as plain text.
 */
export function ValueText({ def, value, userNames }: { def: CustomFieldDef; value: unknown; userNames?: ReadonlyMap<string, string> }): ReactElement {
  const t = useTx();
  if (value === CF_MASKED_VALUE)
    return (
      <span className="hv-cf-masked">
        <EyeOff size={14} aria-hidden="true" />
        {t(T.hidden)}
      </span>
    );
  const text = formatCustomValue(def, value, { userName: (id) => userNames?.get(id) });
  if (text === '') return <span className="hv-cf-empty">—</span>;
  if (def.field_type === 'url') {
    // Without an address from webAddress there is no link, and the value falls through to the
    // plain text at the end.
    const href = typeof value === 'string' ? webAddress(value) : null;
    if (href)
      return (
        <a className="hv-cf-link" href={href} target="_blank" rel="noopener noreferrer">
          <span className="hv-cf-value">{text}</span>
          <ExternalLink size={12} aria-hidden="true" />
        </a>
      );
  }
  if (def.field_type === 'email' && typeof value === 'string')
    return (
      <a className="hv-cf-link" href={mailtoOf(value)}>
        <span className="hv-cf-value">{text}</span>
      </a>
    );
  if (def.field_type === 'multiselect' && Array.isArray(value))
    return (
      <span className="hv-cf-chips">
        {value.map((v) => {
          // The search covers archived options too, so an old choice keeps its label and colour. A
          // value with no option left shows as itself.
          const option = (def.options ?? []).find((o) => o.value === v);
          return (
            <span key={String(v)} className="hv-cf-chip">
              {option?.color ? <span className="hv-cf-dot" style={{ background: option.color }} aria-hidden="true" /> : null}
              {option?.label ?? String(v)}
            </span>
          );
        })}
      </span>
    );
  if (def.field_type === 'textarea')
    return (
      <span className="hv-cf-value" data-wrap="true">
        {text}
      </span>
    );
  return (
    <span className="hv-cf-value" title={text}>
      {text}
    </span>
  );
}

interface RowProps {
  entity: string;
  recordId: string;
  def: CustomFieldDef;
  value: unknown;
  userNames: ReadonlyMap<string, string>;
  readOnly: boolean;
  onUpdated?: () => void;
}

function ValueRow({ entity, recordId, def, value, userNames, readOnly, onUpdated }: RowProps): ReactElement {
  const t = useTx();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState<unknown>(null);
  const [error, setError] = useState<string | null>(null);
  // A local copy of the value, so a saved change is visible before the parent passes in a fresh
  // record. The effect below lets a new value from the parent replace it.
  const [shown, setShown] = useState<unknown>(value);
  useEffect(() => setShown(value), [value]);
  const id = `cf-edit-${entity}-${def.key}`;
  // A masked row must stay out of editing: the draft starts from what is shown, so a save would
  // write the mask over the real value.
  const masked = shown === CF_MASKED_VALUE;
  const save = async (): Promise<void> => {
    // An entity needs an entry in UPDATE_CHANNEL to be saved; without one this returns before the
    // call and the editor stays open.
    const channel = UPDATE_CHANNEL[entity];
    if (!channel) return;
    try {
      // The patch names this one key, and a cleared field goes as null rather than undefined.
      await call(channel, { id: recordId, patch: { custom_values: { [def.key]: draft ?? null } } });
      // Reached only when the call succeeds. A refusal jumps to the catch, which leaves the editor
      // open with the draft intact for another try.
      setShown(draft ?? null);
      setEditing(false);
      setError(null);
      onUpdated?.();
    } catch (err) {
      // A refusal may list several fields, so the reason is looked up by this row's key. With no
      // reason for it, the general message of the error is shown instead.
      const reason = (err as { code?: string; details?: { fields?: { key?: string; reason?: string }[] } }).details?.fields?.find((f) => f.key === def.key)?.reason;
      setError(reason ? reasonText(VALUE_REASONS, reason) : errorMessage(err));
    }
  };
  return (
    <tr>
      <th scope="row">
        {editing ? <label htmlFor={id}>{def.label}</label> : def.label}
      </th>
      <td>
        {editing ? (
          <div>
            <FieldInput id={id} def={def} value={draft} onChange={setDraft} error={error ?? undefined} />
            <EditFooter
              onCancel={() => {
                // The draft can be left as it is: opening the editor again overwrites it with the
                // shown value.
                setEditing(false);
                setError(null);
              }}
              onSave={() => void save()}
            />
          </div>
        ) : readOnly || masked || def.admin_only_edit ? (
          <ValueText def={def} value={shown} userNames={userNames} />
        ) : (
          <button
            type="button"
            className="hv-cf-edit"
            onClick={() => {
              // Starts from shown, not value, so a second edit right after a save builds on the
              // saved text and not on a record that is still old.
              setDraft(shown ?? null);
              setEditing(true);
            }}
          >
            <span className="hv-sr-only">{t(T.edit, { label: def.label })} </span>
            <ValueText def={def} value={shown} userNames={userNames} />
          </button>
        )}
        {error ? (
          <span className="hv-error-line" role="alert">
            {error}
          </span>
        ) : null}
      </td>
    </tr>
  );
}

export interface CustomFieldsDetailCardProps {
  entity: string;
  record: CfRecord;
  onUpdated?: () => void;
  readOnly?: boolean;
  maskSensitive?: boolean;
  /**
   * Takes the place of the default Card around each group's table. The key is '__nameless' for the
   * group without an id.
   */
  renderPanel?: (title: string, children: ReactNode, key: string) => ReactNode;
}

export function CustomFieldsDetailCard({ entity, record, onUpdated, readOnly = false, maskSensitive = false, renderPanel }: CustomFieldsDetailCardProps): ReactElement | null {
  const { defs, groups } = useCustomFieldDefs(entity);
  const live = useMemo(() => defs.filter(isLive), [defs]);
  // User names are asked for only when a live field holds a user. The hook itself runs on each
  // render, so it has to stay above the early return.
  const userNames = useCustomFieldUserNames(live.some((d) => d.field_type === 'user'));
  // A record without an id cannot be updated, so nothing is drawn for it; the record.id! further
  // down relies on this.
  if (!record.id || live.length === 0) return null;
  const values = record.custom_values ?? {};
  return (
    <div className="hv-cf-detail" data-testid={`cf-detail-${entity}`}>
      {groupDefs(live, groups).map((group) => {
        const title = group.name ?? tx(NAMELESS_GROUP);
        const key = group.id ?? '__nameless';
        const table = (
          <table className="hv-cf-table">
            <tbody>
              {group.defs.map((def) => {
                // hasOwn keeps a field key such as "constructor" from picking up an inherited
                // property of the object.
                const raw = Object.hasOwn(values, def.key) ? values[def.key] : null;
                // 0 and false count as held, so they are masked like other values. Null, undefined
                // and '' are not masked and show as a dash, which tells the reader that the field
                // is empty.
                const held = raw !== null && raw !== undefined && raw !== '';
                const value = maskSensitive && def.is_sensitive && held ? CF_MASKED_VALUE : raw;
                return <ValueRow key={def.key} entity={entity} recordId={record.id!} def={def} value={value} userNames={userNames} readOnly={readOnly} onUpdated={onUpdated} />;
              })}
            </tbody>
          </table>
        );
        return (
          <Fragment key={key}>
            {renderPanel ? (
              renderPanel(title, table, key)
            ) : (
              <Card>
                <h4 className="hv-crm-section-title hv-cf-card-title">
                  <SlidersHorizontal size={14} aria-hidden="true" /> {title}
                </h4>
                {table}
              </Card>
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/** The detail card as the record drawers place it: folding panels, and fresh lists after a saved change. */
export function CustomFieldsPanels({ entity, record }: { entity: string; record: CfRecord }): ReactElement | null {
  // Neither readOnly nor maskSensitive is passed on, so both stay false: rows can be edited unless
  // their field is admin_only_edit, and a value shows as hidden only if it already arrives as the
  // mask.
  const invalidate = useInvalidateCrm();
  return (
    <CustomFieldsDetailCard
      entity={entity}
      record={record}
      onUpdated={() => void invalidate()}
      renderPanel={(title, children, key) => (
        <CollapsiblePanel key={key} title={title} icon={<SlidersHorizontal size={14} aria-hidden="true" />}>
          {children}
        </CollapsiblePanel>
      )}
    />
  );
}
