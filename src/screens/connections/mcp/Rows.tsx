import { Plus, X } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { MCP_PAIR_NAME_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { SecretRow } from './form.js';
import { SecretInput } from '../SecretInput.js';

const T = {
  envName: msg('Tên biến'),
  headerName: msg('Tên header'),
  envValue: msg('Giá trị biến'),
  headerValue: msg('Giá trị header'),
  savedValue: msg('•••••• đã lưu (để trống = giữ nguyên)'),
  value: msg('Giá trị'),
  drop: msg('Bỏ dòng này'),
  addEnv: msg('Thêm biến'),
  addHeader: msg('Thêm header'),
};

/**
 * The editor of a list of variables or headers. A value box masks what is typed and offers no completion; a
 * stored row shows only that a value is kept, and leaving it empty keeps that value.
 */
export function Rows({ rows, onChange, kind }: { rows: readonly SecretRow[]; onChange: (rows: SecretRow[]) => void; kind: 'env' | 'header' }): ReactElement {
  const t = useTx();
  // Stable keys per row, so the uncontrolled name boxes follow their row when one above is dropped.
  const ids = useRef<number[]>([]);
  const next = useRef(0);
  while (ids.current.length < rows.length) ids.current.push(next.current++);
  ids.current.length = rows.length;
  const change = (at: number, patch: Partial<SecretRow>) => onChange(rows.map((row, i) => (i === at ? { ...row, ...patch } : row)));
  const drop = (at: number) => {
    ids.current.splice(at, 1);
    onChange(rows.filter((_, i) => i !== at));
  };
  return (
    <div className="hv-mcp-rows">
      {rows.map((row, at) => (
        <div className="hv-mcp-row" key={ids.current[at]}>
          <Input
            aria-label={t(kind === 'env' ? T.envName : T.headerName)}
            placeholder={kind === 'env' ? 'TEN_BIEN' : 'Authorization'}
            initialText={row.name}
            limit={MCP_PAIR_NAME_MAX}
            onTextChange={(name) => change(at, { name })}
            autoComplete="off"
            spellCheck={false}
          />
          <SecretInput
            aria-label={t(kind === 'env' ? T.envValue : T.headerValue)}
            placeholder={t(row.saved ? T.savedValue : T.value)}
            value={row.value}
            onChange={(e) => change(at, { value: e.target.value })}
          />
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.drop)} icon={<X size={14} aria-hidden="true" />} onClick={() => drop(at)} />
        </div>
      ))}
      <button type="button" className="hv-link-btn" onClick={() => onChange([...rows, { name: '', value: '', saved: false }])}>
        <Plus size={12} aria-hidden="true" /> {t(kind === 'env' ? T.addEnv : T.addHeader)}
      </button>
    </div>
  );
}
