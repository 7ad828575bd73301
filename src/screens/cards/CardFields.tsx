import type { ReactElement } from 'react';
import { SHEET_DATA_LABEL } from '../../shared/index.js';
import { tr, trNamed } from '../shell/i18n/tr.js';
import { NoteText, OfficeOutline, SheetDataTable } from './bodies.js';
import { DIFF_LABEL, changeLines, fieldImage, fieldKind, webAddress } from './fields.js';
import { cardLabel, cardValue } from './labels.js';
import { CodeBlock, FileDiff, KeyValueLines } from './pieces.js';
import type { CardField, PublicAction } from './types.js';

const WIDE = { gridColumn: '1 / -1' } as const;
const LABEL = { color: 'var(--hv-text-muted)', fontSize: 12 } as const;

/**
 * A value in the window's language. Lines the back end wrote one by one (a warning and its examples, «name: reason»
 * lines) read line by line; a value no line of which the catalog knows is read whole.
 */
function shownValue(value: string): string {
  if (!value.includes('\n')) return tr(value);
  const lines = value.split('\n');
  const shown = lines.map((line) => trNamed(line));
  return shown.some((line, i) => line !== lines[i]) ? shown.join('\n') : tr(value);
}

function FieldValue({ action, field }: { action: PublicAction; field: CardField }): ReactElement {
  const kind = fieldKind(action, field, SHEET_DATA_LABEL);
  if (kind === 'tessaly') {
    const href = webAddress(field.value);
    return href ? (
      <a href={href} target="_blank" rel="noopener noreferrer" style={{ overflowWrap: 'anywhere' }}>
        {field.value}
      </a>
    ) : (
      <span style={{ overflowWrap: 'anywhere' }}>{field.value}</span>
    );
  }
  if (kind === 'sheet') return <SheetDataTable value={field.value} />;
  if (kind === 'outline') return <OfficeOutline text={field.value} />;
  if (kind === 'changes') return <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{changeLines(field.value, tr)}</div>;
  if (kind === 'code') return <CodeBlock text={field.value} diff={field.label === DIFF_LABEL} />;
  if (kind === 'note') return <NoteText text={field.value} />;
  const image = fieldImage(field);
  return (
    <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {image ? <img src={image} alt="" style={{ maxWidth: '100%', maxHeight: 240, display: 'block', marginBottom: 4 }} /> : null}
      {/* A value the back end wrote for the owner reads in the window's language; data stays as it is. */}
      {cardValue(field.label, field.value) ?? shownValue(field.value)}
    </div>
  );
}

/** The card's lines in their order, each by the first display rule that applies. */
export function CardFields({ action, fields }: { action: PublicAction; fields: readonly CardField[] }): ReactElement | null {
  if (fields.length === 0) return null;
  return (
    <div className="hv-card-fields" style={{ display: 'grid', gridTemplateColumns: 'minmax(80px, max-content) 1fr', gap: '4px 12px', fontSize: 13 }}>
      {fields.map((field, i) => {
        if (field.file) return <FileDiff key={i} field={field} file={field.file} />;
        if (fieldKind(action, field, SHEET_DATA_LABEL) === 'blob') {
          return (
            <div key={i} className="hv-card-field" data-kind="blob" style={WIDE}>
              <div style={LABEL}>{cardLabel(field.label)}</div>
              <KeyValueLines value={field.value} />
            </div>
          );
        }
        return (
          <div key={i} className="hv-card-field" style={{ display: 'contents' }}>
            <div style={LABEL}>{cardLabel(field.label)}</div>
            <FieldValue action={action} field={field} />
          </div>
        );
      })}
    </div>
  );
}
