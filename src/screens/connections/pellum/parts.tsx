import { ExternalLink } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { buttonClass } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { PELLUM_LABEL_MAX } from '../../../shared/index.js';

const T = {
  label: msg('Tên workspace (để bạn và trợ lý phân biệt)'),
  placeholder: msg('Vd Công ty Minh An'),
};

/** The workspace-name field, as long as the back end accepts; Enter hands the callback the box's text. */
export function LabelField({ value, onChange, autoFocus = false, onEnter, id = 'pellum-label' }: { value: string; onChange: (text: string) => void; autoFocus?: boolean; onEnter?: (text: string) => void; id?: string }): ReactElement {
  const t = useTx();
  return (
    <Field label={t(T.label)} htmlFor={id}>
      <Input
        id={id}
        initialText={value}
        onTextChange={onChange}
        placeholder={t(T.placeholder)}
        limit={PELLUM_LABEL_MAX}
        autoComplete="off"
        autoFocus={autoFocus}
        onKeyDown={(e) => {
          // The box's own text: what was typed last may not have reached the caller's state yet.
          if (e.key === 'Enter' && onEnter) {
            e.preventDefault();
            onEnter(e.currentTarget.value);
          }
        }}
      />
    </Field>
  );
}

/** One numbered step of the connect instructions. */
export function Step({ n, title, children }: { n: number; title: string; children?: ReactNode }): ReactElement {
  return (
    <li className="hv-work-step">
      <span className="hv-work-step-n" aria-hidden="true">
        {n}
      </span>
      <div className="hv-work-step-body">
        <strong>{title}</strong>
        {children}
      </div>
    </li>
  );
}

/** Pellum's token page as a button; nothing when this build does not know the platform's address. */
export function TokenPageLink({ href, primary = false, children }: { href: string | null; primary?: boolean; children: ReactNode }): ReactElement | null {
  if (!href) return null;
  return (
    <a className={buttonClass(primary ? 'primary' : 'secondary', 'sm')} href={href} target="_blank" rel="noopener noreferrer">
      <ExternalLink size={14} aria-hidden="true" /> {children}
    </a>
  );
}

const HUB = msg('trang quản trị Pellum');

/** Where Pellum tokens are made and revoked, from the hub the overview gives: its address, else its name. */
export function usePellumHub(hub: string | null | undefined): string {
  const t = useTx();
  return hub ? tr(hub) : t(HUB);
}
