import { useQuery } from '@tanstack/react-query';
import { Building2, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { foldText } from '../../shared/index.js';
import { Input } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { call } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { crmKeys } from './queries.js';

const T = { placeholder: msg('Tên công ty (không bắt buộc)'), create: msg('Tạo công ty mới «{name}»'), list: msg('Danh sách công ty') };

/** What the picker reports: a chosen company, or a typed name for a new one; at most one is set. */
export interface CompanyChoice {
  company_id: string | null;
  company_name: string | null;
}

export interface CompanyOption {
  id: string;
  name: string;
}

/** The choice a typed text stands for: no id, and the trimmed text as the name (none when blank). */
export function typedChoice(text: string): CompanyChoice {
  const name = text.trim();
  return { company_id: null, company_name: name === '' ? null : name };
}

/** Whether the list offers to create the typed name: not blank, and no listed company bears it once both are folded. */
export function offersCreate(text: string, options: readonly CompanyOption[]): boolean {
  const typed = text.trim();
  if (typed === '') return false;
  const folded = foldText(typed);
  return !options.some((o) => foldText(o.name.trim()) === folded);
}

export interface CompanyPickerProps {
  label: string;
  onChange: (choice: CompanyChoice, label: string) => void;
  id?: string;
}

/** A company box: typing names a new company, a listed row links an existing one. */
export function CompanyPicker({ label, onChange, id }: CompanyPickerProps): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(label);
  const [open, setOpen] = useState(false);
  const search = open ? text.trim() : '';
  const options = useQuery({
    queryKey: crmKeys.search('company-options', search),
    queryFn: async () => {
      const rows = await call<unknown>('companies:options', search ? { search } : {});
      return (Array.isArray(rows) ? rows : []).map((r) => ({ id: String((r as CompanyOption).id), name: String((r as CompanyOption).name ?? '') }));
    },
    enabled: open,
  });
  const rows = options.data ?? [];

  useEffect(() => {
    setText(label);
    if (box.current && box.current.getText() !== label) box.current.setText(label);
  }, [label]);

  useEffect(() => {
    if (!open) return;
    const away = (event: MouseEvent): void => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', away);
    return () => document.removeEventListener('mousedown', away);
  }, [open]);

  const pick = (choice: CompanyChoice, shown: string): void => {
    setText(shown);
    box.current?.setText(shown);
    setOpen(false);
    onChange(choice, shown);
  };
  // The offer waits for the answer to the text as typed: before it, a stored company of that name is not yet listed.
  const answered = options.data !== undefined && options.fetchStatus === 'idle';
  const create = answered && offersCreate(text, rows);
  const listed = open && (rows.length > 0 || text.trim() !== '');
  return (
    <div className="hv-crm-picker" ref={root}>
      <Input
        ref={box}
        id={id}
        initialText={label}
        placeholder={t(T.placeholder)}
        autoComplete="off"
        onFocus={() => setOpen(true)}
        onTextChange={(typed) => {
          if (typed === text) return;
          setText(typed);
          setOpen(true);
          onChange(typedChoice(typed), typed);
        }}
      />
      {listed ? (
        <div className="hv-crm-picker-menu">
          <ul className="hv-crm-user-list" role="listbox" aria-label={t(T.list)}>
            {rows.map((row) => (
              <li key={row.id} role="none">
                <button type="button" role="option" aria-selected={false} className="hv-menu-item hv-crm-phone-option" onClick={() => pick({ company_id: row.id, company_name: null }, row.name)}>
                  <Building2 size={14} aria-hidden="true" />
                  <span className="hv-crm-phone-name">{row.name}</span>
                </button>
              </li>
            ))}
            {create ? (
              <li role="none">
                <button type="button" role="option" aria-selected={false} className="hv-menu-item hv-crm-phone-option" onClick={() => pick(typedChoice(text), text.trim())}>
                  <Plus size={14} aria-hidden="true" />
                  <span className="hv-crm-phone-name">{t(T.create, { name: text.trim() })}</span>
                </button>
              </li>
            ) : null}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
