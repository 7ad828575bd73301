import { X } from 'lucide-react';
import type { ReactElement } from 'react';
import { BUSINESS_TEXT_FIELDS, type BusinessTextKey } from '../../../shared/index.js';
import { useImeValue } from '../../ime/use-ime-value.js';
import { Button } from '../../kit/Button.js';
import { ColorField as KitColorField } from '../../kit/ColorField.js';
import { Input, Textarea } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  picker: msg('{0} (bảng màu)'),
  clear: msg('Bỏ {0}'),
  invalid: msg('Màu viết dạng #RRGGBB, ví dụ #0F766E.'),
};

const BRAND_COLOR = /^#[0-9A-F]{6}$/i;

/** Empty, or a colour written "#RRGGBB". */
export const isBrandColor = (value: string): boolean => value === '' || BRAND_COLOR.test(value);

/** A typed or pasted colour as the field keeps it: no surrounding spaces, letters in upper case, at most 7 characters. */
export const normalColor = (typed: string): string => typed.trim().toUpperCase().slice(0, 7);

export interface FieldDescription {
  label: string;
  multiline: boolean;
  max: number;
  placeholder: TextDescriptor;
}

const PLACEHOLDERS: Readonly<Record<BusinessTextKey, TextDescriptor>> = {
  business_name: msg('VD: Nhà đất Phú Gia'),
  offering: msg('VD: Căn hộ 1–3 phòng ngủ khu Thủ Đức, giá 2–5 tỷ'),
  area: msg('VD: TP.HCM, giao toàn quốc'),
  target_customers: msg('VD: Gia đình trẻ mua nhà lần đầu'),
  self_ref: msg('em'),
  customer_ref: msg('anh/chị'),
  strengths: msg('VD: Pháp lý rõ ràng, hỗ trợ vay ngân hàng'),
  policies: msg('VD: Giao trong 2 ngày, đổi trả trong 7 ngày'),
  signature: msg('VD: Phú Gia · 0909 123 456'),
  notes: msg('Điều trợ lý nên biết thêm về cửa hàng'),
};

/** The business profile's text fields as the page draws them, keyed by the profile's text key. */
export const FIELD: Readonly<Record<BusinessTextKey, FieldDescription>> = Object.freeze(
  Object.fromEntries(
    BUSINESS_TEXT_FIELDS.map((f) => [f.key, { label: f.label, multiline: f.multiline, max: f.maxLength, placeholder: PLACEHOLDERS[f.key] }]),
  ) as Record<BusinessTextKey, FieldDescription>,
);

/** One text of the business profile; nothing for a key the table does not know. */
export function TextField({ name, value, onChange }: { name: string; value: string; onChange: (value: string) => void }): ReactElement | null {
  const t = useTx();
  const field = Object.prototype.hasOwnProperty.call(FIELD, name) ? FIELD[name as BusinessTextKey] : undefined;
  const box = useImeValue(value, onChange);
  if (!field) return null;
  const id = `business-${name}`;
  return (
    <div className="hv-field hv-bp-field">
      <label htmlFor={id}>{tr(field.label)}</label>
      {field.multiline ? (
        <Textarea id={id} ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} limit={field.max} placeholder={t(field.placeholder)} className="hv-bp-textarea" />
      ) : (
        <Input id={id} ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} limit={field.max} placeholder={t(field.placeholder)} />
      )}
    </div>
  );
}

/** A brand colour: the kit's swatches, its text and a clear button, with a note while the text is no colour. */
export function ColorField({ id, label, value, placeholder, onChange }: { id: string; label: string; value: string; placeholder?: string; onChange: (value: string) => void }): ReactElement {
  const t = useTx();
  // The limit applies to the cleaned text, so a pasted " #0f766e " keeps all seven characters.
  const box = useImeValue(value, (typed) => onChange(normalColor(typed)));
  const valid = isBrandColor(value);
  const noteId = `${id}-note`;
  return (
    <div className="hv-field hv-bp-color">
      <label htmlFor={id}>{label}</label>
      <div className="hv-bp-color-row">
        <KitColorField label={t(T.picker, { 0: label })} value={valid ? value : ''} onChange={onChange} />
        <Input id={id} ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} placeholder={placeholder} spellCheck={false} aria-invalid={!valid} aria-describedby={valid ? undefined : noteId} className="hv-bp-color-text" />
        {value !== '' ? <Button variant="ghost" size="sm" iconOnly aria-label={t(T.clear, { 0: label.toLowerCase() })} icon={<X size={14} aria-hidden="true" />} onClick={() => onChange('')} /> : null}
      </div>
      {valid ? null : (
        <p id={noteId} className="hv-bp-color-note">
          {t(T.invalid)}
        </p>
      )}
    </div>
  );
}
