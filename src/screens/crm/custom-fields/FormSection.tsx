/*
 * Draws the custom fields of a record form and holds their values and errors. useCustomFieldForm
 * owns the state and hands the parent a ready section with three functions: validate before a
 * save, payload to build it, and applyError when it is refused. Edits come up from FieldInput
 * through the section as a whole new values object. Both the section and validate choose their
 * fields through formDefs, so a required field that is not on the form cannot block it.
 */
import { Lock } from 'lucide-react';
import { Fragment, useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IpcCallError } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { FormSection } from '../kit/form.js';
import { useCustomFieldDefs } from './defs.js';
import { FieldInput } from './FieldInput.js';
import { NAMELESS_GROUP, REQUIRED_TEXT, VALUE_REASONS, WIDE_TYPES, isLive, reasonText, type CustomFieldDef } from './model.js';
import { customValuesPayload, groupDefs } from './values.js';
import './custom-fields.css';

// The custom fields of a record form: one grid of inputs per group, and the form's checks, payload and
// refusal mapping.

const T = { adminOnly: msg('Chỉ quản trị viên được sửa') };

export type CfValues = Record<string, unknown>;

/**
 * 0 and false are answers, not blanks, so an unticked box that holds false meets a required field.
 * A text of spaces also counts as filled.
 */
const blank = (v: unknown): boolean => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** The definitions a form shows: every live one when editing, only those shown in create when creating. */
export function formDefs(defs: readonly CustomFieldDef[], mode: string): CustomFieldDef[] {
  // Only an explicit false hides a field in create; a definition without the setting is shown.
  return defs.filter((d) => isLive(d) && (mode !== 'create' || d.show_in_create !== false));
}

export interface CustomFieldsFormSectionProps {
  entity: string;
  values: CfValues;
  onChange: (next: CfValues) => void;
  errors?: Readonly<Record<string, string>>;
  mode?: string;
  renderGroup?: (title: string, body: ReactNode, key: string) => ReactNode;
}

export function CustomFieldsFormSection({ entity, values, onChange, errors = {}, mode = 'create', renderGroup }: CustomFieldsFormSectionProps): ReactElement | null {
  const t = useTx();
  const { defs, groups } = useCustomFieldDefs(entity);
  const shown = useMemo(() => formDefs(defs, mode), [defs, mode]);
  // Must stay below the hooks, which have to run in the same order whether or not there are fields
  // to show.
  if (shown.length === 0) return null;
  const change = (key: string, next: unknown): void => {
    // Changes a copy, since the object belongs to the parent's state and React would not see a
    // change made in place.
    const copy = { ...values };
    // A cleared field loses its key instead of holding null, so {a: 1, b: 2} with b cleared
    // becomes {a: 1}. The input reads the missing key as null again.
    if (next === null || next === undefined) delete copy[key];
    else copy[key] = next;
    onChange(copy);
  };
  return (
    <div className="hv-cf-form" data-testid={`cf-form-${entity}`}>
      {groupDefs(shown, groups).map((group) => {
        const title = group.name ?? tx(NAMELESS_GROUP);
        const key = group.id ?? '__nameless';
        const body = (
          <div className="hv-cf-grid">
            {group.defs.map((def) => {
              const id = `cf-${entity}-${def.key}`;
              const error = errors[def.key];
              return (
                <div key={def.key} className="hv-field hv-cf-field" data-wide={WIDE_TYPES.includes(def.field_type) ? 'true' : undefined}>
                  <label className="hv-field-label hv-cf-label" htmlFor={id}>
                    <span className="hv-cf-label-text" title={def.label}>
                      {def.label}
                    </span>
                    {def.is_required ? (
                      <span className="hv-field-required" aria-hidden="true">
                        {' *'}
                      </span>
                    ) : null}
                    {def.admin_only_edit ? <Lock size={12} className="hv-cf-lock" role="img" aria-label={t(T.adminOnly)} /> : null}
                  </label>
                  <FieldInput id={id} def={def} value={Object.hasOwn(values, def.key) ? values[def.key] : null} onChange={(next) => change(def.key, next)} error={error} />
                  {error ? (
                    <span className="hv-error-line" role="alert">
                      {error}
                    </span>
                  ) : def.description ? (
                    <span className="hv-field-hint">{def.description}</span>
                  ) : null}
                </div>
              );
            })}
          </div>
        );
        // With renderGroup the caller supplies the heading and the frame; otherwise a plain
        // section is drawn.
        return <Fragment key={key}>{renderGroup ? renderGroup(title, body, key) : <section className="hv-cf-group"><h4 className="hv-crm-section-title">{title}</h4>{body}</section>}</Fragment>;
      })}
    </div>
  );
}

export interface CustomFieldForm {
  section: ReactNode;
  validate: () => boolean;
  payload: () => { custom_values?: CfValues };
  applyError: (error: unknown) => boolean;
  hasErrors: boolean;
}

/** The form state of the custom fields of one record form. */
export function useCustomFieldForm(entity: string, initial: Readonly<CfValues> | null | undefined, mode: string = 'create'): CustomFieldForm {
  // The values as they were at the first render, kept so that payload can hand customValuesPayload
  // both the old and the new ones. Neither this nor the state below follows a later change of
  // initial: a form for another record has to be mounted anew.
  const start = useRef<CfValues>({ ...(initial ?? {}) });
  const [values, setValues] = useState<CfValues>(() => ({ ...(initial ?? {}) }));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { defs } = useCustomFieldDefs(entity);
  const latest = useRef({ values, defs, mode });
  // Refreshed on each render so that the callbacks below, which have empty dependency lists, keep
  // their identity and still read current values. Reading values directly in them would freeze
  // those of the first render.
  latest.current = { values, defs, mode };

  const onChange = useCallback((next: CfValues) => {
    setValues(next);
    // One edit clears the errors of all fields, not just the edited one; the next validate or
    // refusal sets them again.
    setErrors({});
  }, []);

  const validate = useCallback((): boolean => {
    const now = latest.current;
    const missing: Record<string, string> = {};
    for (const def of formDefs(now.defs, now.mode)) if (def.is_required && blank(now.values[def.key])) missing[def.key] = tx(REQUIRED_TEXT);
    // Replaces the whole map, so messages from an earlier refusal disappear here, even when
    // nothing is missing.
    setErrors(missing);
    return Object.keys(missing).length === 0;
  }, []);

  const payload = useCallback((): { custom_values?: CfValues } => {
    const now = latest.current;
    // With no definitions the custom_values key is left out entirely, rather than sent as an empty
    // object.
    if (now.defs.length === 0) return {};
    // A mode other than 'create' is handled as an update.
    return { custom_values: customValuesPayload(start.current, now.values, now.mode === 'create' ? 'create' : 'update') };
  }, []);

  const applyError = useCallback((error: unknown): boolean => {
    // False tells the caller that the error was not dealt with here, so it can report it in its
    // own way.
    if (!(error instanceof IpcCallError) || error.code !== 'custom_field_invalid') return false;
    const list = (error.details as { fields?: unknown } | undefined)?.fields;
    const shown: Record<string, string> = {};
    // The details are unchecked data: a list that is not an array counts as empty, and entries
    // without a string key are skipped. If a key comes twice, the last reason stays.
    for (const entry of Array.isArray(list) ? list : []) {
      const e = entry as { key?: unknown; reason?: unknown } | null;
      if (e && typeof e.key === 'string') shown[e.key] = reasonText(VALUE_REASONS, String(e.reason ?? ''));
    }
    setErrors(shown);
    // A refusal of the right code that names no field still gives false, so it is not swallowed
    // without a message.
    return Object.keys(shown).length > 0;
  }, []);

  const section = (
    <CustomFieldsFormSection
      entity={entity}
      values={values}
      onChange={onChange}
      errors={errors}
      mode={mode}
      renderGroup={(title, body, key) => (
        <FormSection key={key} title={title}>
          {body}
        </FormSection>
      )}
    />
  );
  // hasErrors comes from the state of this render, so it lags behind a validate call just made;
  // decide on a save by what validate returns.
  return { section, validate, payload, applyError, hasErrors: Object.keys(errors).length > 0 };
}
