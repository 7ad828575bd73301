import { Search } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { Input } from '../../kit/Field.js';
import { searchText } from './member-chats.js';
import { useDebounced } from './use-debounced.js';

/** A search box that keeps its own text and hands on what would be searched (trimmed; empty below the minimum) once typing has paused. */
export function SearchBox({ label, placeholder, onQuery }: { label: string; placeholder: string; onQuery: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  const settled = useDebounced(text);
  useEffect(() => onQuery(searchText(settled) ?? ''), [settled, onQuery]);
  return (
    <div className="hv-threads-search">
      <Search size={14} aria-hidden className="hv-threads-search-icon" />
      <Input type="search" aria-label={label} placeholder={placeholder} onTextChange={setText} />
    </div>
  );
}
