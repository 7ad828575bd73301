import { Search } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { Input } from '../../kit/Field.js';
import { useDebounced } from './use-debounced.js';

/** A search box that keeps its own text and hands it on once typing has paused. */
export function SearchBox({ label, placeholder, onQuery }: { label: string; placeholder: string; onQuery: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  const settled = useDebounced(text);
  useEffect(() => onQuery(settled), [settled, onQuery]);
  return (
    <div className="hv-threads-search">
      <Search size={14} aria-hidden className="hv-threads-search-icon" />
      <Input type="search" aria-label={label} placeholder={placeholder} onTextChange={setText} />
    </div>
  );
}
