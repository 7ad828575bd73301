/*
 * Edits a phone number as a country plus grouped national digits and reports it as one string. The
 * parent owns that string: each render parses it again, so what a change reports comes back as the
 * next value and redraws the box. Every change of the text goes through phoneEdit, whose answer
 * switches the country, changes the digits or leaves both alone. Since a redraw can move the
 * caret, its place is remembered as a count of digits and restored afterwards. The country list is
 * drawn on the body, placed from the box's measured position, and hands its pick back.
 */
import { ChevronDown } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ReactElement, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import {
  phoneCountries,
  PHONE_DEFAULT_ISO2,
  findPhoneCountry,
  groupNationalDigits,
  maxNationalDigits,
  parsePhone,
  phoneCountryMatches,
  type PhoneCountry,
} from '../../../shared/index.js';
import { Input } from '../../kit/Field.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { caretAfterDigits, dropdownPlace, phoneEdit, type DropdownPlace } from './phone-caret.js';

const T = {
  country: msg('Quốc gia: {name}'),
  search: msg('Tìm quốc gia hoặc mã vùng'),
  list: msg('Quốc gia'),
  none: msg('Không có quốc gia phù hợp.'),
};

/**
 * One namer per locale, as a single filtering names every country. null marks a locale the
 * platform refused, so it is not tried again; undefined means not tried yet.
 */
const namers = new Map<string, Intl.DisplayNames | null>();

/** A country's name in the screens' language, else the table's own. */
export function localizedCountryName(country: PhoneCountry, locale: string = intlLocale()): string {
  let namer = namers.get(locale);
  if (namer === undefined) {
    try {
      namer = new Intl.DisplayNames([locale], { type: 'region' });
    } catch {
      namer = null;
    }
    namers.set(locale, namer);
  }
  try {
    return namer?.of(country.iso2) ?? country.name;
  } catch {
    return country.name;
  }
}

/** The countries whose names, code or dialling digits match the search, by their names in the screens' language. */
export function filterCountries(query: string, locale: string = intlLocale()): PhoneCountry[] {
  // Each name is worked out once and carried along, so the match and the sort use the same text.
  return phoneCountries().map((c) => ({ c, name: localizedCountryName(c, locale) }))
    .filter(({ c, name }) => phoneCountryMatches(c, query, name))
    .sort((a, b) => a.name.localeCompare(b.name, locale))
    .map(({ c }) => c);
}

export interface PhoneInputProps {
  /** The number as stored or typed; the box reports "+<dial><national>", or "" when no digits remain. */
  value: string;
  onChange: (next: string) => void;
  /**
   * Read only at the first draw; after that the chosen country takes its place.
   */
  defaultCountry?: string;
  id?: string;
  disabled?: boolean;
  placeholder?: string;
  'aria-label'?: string;
}

/** A stored number as people read it: "+84 912 345 678"; a text that holds no number stays as it is. */
export function shownPhone(stored: string): string {
  const read = parsePhone(stored, PHONE_DEFAULT_ISO2);
  const country = findPhoneCountry(read.iso2);
  return read.national && country ? `+${country.dial} ${groupNationalDigits(country, read.national)}` : stored;
}

/**
 * A calling code alone is never reported: Vietnam with "912345678" gives "+84912345678", but with
 * no digits gives "", not "+84".
 */
const e164 = (country: PhoneCountry, national: string): string => (national ? `+${country.dial}${national}` : '');

/**
 * The phone box: a country button, then the national digits grouped as they are read in that country. Typing
 * or pasting an international number switches the country; the trunk "0" of a national number is dropped.
 */
export function PhoneInput({ value, onChange, defaultCountry = PHONE_DEFAULT_ISO2, id, disabled = false, placeholder, 'aria-label': ariaLabel }: PhoneInputProps): ReactElement {
  const t = useTx();
  const [chosen, setChosen] = useState<PhoneCountry>(() => findPhoneCountry(parsePhone(value, defaultCountry).iso2) ?? findPhoneCountry(PHONE_DEFAULT_ISO2)!);
  const read = parsePhone(value, chosen.iso2);
  // The chosen country stands while the value is empty or carries its calling code, so a choice
  // between countries that share a code, as the US and Canada share +1, is not undone by the
  // parse. A value with another code, say one set by the parent, wins over the choice.
  const country = read.empty || read.dial === chosen.dial ? chosen : (findPhoneCountry(read.iso2) ?? chosen);
  const national = read.national;
  const shown = groupNationalDigits(country, national);
  const box = useRef<HTMLInputElement>(null);
  const wrap = useRef<HTMLDivElement>(null);
  // How many digits the caret must stand after at the next redraw; null when the caret is to be
  // left alone.
  const caretDigits = useRef<number | null>(null);
  /** Counts the box's changes, so that a caret put back late never lands after a newer key. */
  const edits = useRef(0);
  const [open, setOpen] = useState(false);

  const putCaret = (digits: number): void => {
    const el = box.current;
    if (!el || document.activeElement !== el) return;
    const at = caretAfterDigits(el.value, digits);
    el.setSelectionRange(at, at);
  };

  // After the box is redrawn with new digits, the caret goes after the same count of digits.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the caret is not seen to jump. The count
    // is cleared once used; otherwise a later value from the parent would move the caret as well.
    if (caretDigits.current === null) return;
    putCaret(caretDigits.current);
    caretDigits.current = null;
  }, [shown]);

  const onBoxChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const el = event.currentTarget;
    edits.current += 1;
    // Deleting a grouping blank leaves the digits as they were, so the key decides which neighbour
    // goes: with "912345 678" and the caret at 3, Backspace takes the 2 and Delete the 3.
    const forward = (event.nativeEvent as InputEvent).inputType === 'deleteContentForward';
    const edit = phoneEdit({ text: el.value, caret: el.selectionStart ?? el.value.length, forward, country, national, shown });
    if (edit.kind === 'country') {
      setChosen(edit.country);
      // More digits than a number can hold, so the caret lands at the end of the new text.
      caretDigits.current = Number.MAX_SAFE_INTEGER;
      onChange(e164(edit.country, edit.national));
      return;
    }
    // Here the digits stay as they were, so onChange is not called, the shown text does not change
    // and the layout effect above would not run; the caret needs its own way back.
    if (edit.kind === 'same') {
      // The box gets its text back as soon as this change is handled; the caret is put back right after,
      // before the next key (keys of a scanner or a paste come with no pause), and only for this change.
      const digits = edit.caretDigits;
      const mine = edits.current;
      queueMicrotask(() => {
        if (edits.current === mine) putCaret(digits);
      });
      return;
    }
    caretDigits.current = edit.caretDigits;
    onChange(e164(country, edit.national));
  };

  const choose = (next: PhoneCountry): void => {
    setOpen(false);
    setChosen(next);
    // Digits beyond the new country's longest number are cut from the end: eleven digits moved to
    // Vietnam, whose limit is ten, lose the last one.
    onChange(e164(next, national.slice(0, maxNationalDigits(next))));
    box.current?.focus();
  };

  return (
    <div className="hv-crm-phone" ref={wrap}>
      <button
        type="button"
        className="hv-crm-phone-country"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="hv-sr-only">{t(T.country, { name: localizedCountryName(country) })} </span>
        <span className="hv-crm-phone-iso">{country.iso2}</span>{' '}
        <span className="hv-crm-phone-dial">+{country.dial}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <input
        ref={box}
        id={id}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        className="hv-input hv-crm-phone-box"
        value={shown}
        disabled={disabled}
        placeholder={placeholder}
        aria-label={ariaLabel}
        onChange={onBoxChange}
      />
      {open ? <CountryDropdown anchor={wrap} current={country} onChoose={choose} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

/**
 * Mounted only while open, so each opening starts with an empty search and a new measurement, and
 * closing removes the listeners. The first render draws nothing; the layout effect then measures
 * the anchor and a second render shows the list.
 */
function CountryDropdown({
  anchor,
  current,
  onChoose,
  onClose,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  current: PhoneCountry;
  onChoose: (country: PhoneCountry) => void;
  onClose: () => void;
}): ReactElement | null {
  const t = useTx();
  const [query, setQuery] = useState('');
  const [place, setPlace] = useState<DropdownPlace | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  // The parent passes a new onClose at each render. Reading it through a ref lets the listeners
  // stay in place and still call the newest one.
  close.current = onClose;
  const countries = useMemo(() => filterCountries(query), [query]);

  useLayoutEffect(() => {
    const measure = (): void => {
      const el = anchor.current;
      if (!el) return;
      setPlace(dropdownPlace(el.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }));
    };
    const outside = (event: MouseEvent): void => {
      const target = event.target as Node | null;
      // The list sits on the body, outside the anchor, so both are asked. A press on the anchor
      // must not close the list here: the country button's click would follow and open it again.
      if (target && (anchor.current?.contains(target) || menu.current?.contains(target))) return;
      close.current();
    };
    measure();
    // Scroll events of inner elements do not bubble, so only a capturing listener on the window
    // sees a scrolling panel move the box. Removal must pass the same flag.
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure);
    document.addEventListener('mousedown', outside);
    return () => {
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure);
      document.removeEventListener('mousedown', outside);
    };
  }, [anchor]);

  // The search box exists only once a place is known. The dependency turns true once, so measuring
  // again on scroll does not pull the focus back.
  useEffect(() => {
    search.current?.querySelector('input')?.focus();
  }, [place !== null]);

  if (!place) return null;
  return createPortal(
    <div
      ref={menu}
      className="hv-crm-phone-menu"
      data-place={place.above ? 'above' : 'below'}
      style={{ top: place.top, left: place.left, width: place.width, height: place.height }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // React events pass from a portal to the components around it, so without this a panel
          // or dialog holding the box could act on the same Escape.
          event.stopPropagation();
          close.current();
        }
      }}
    >
      <div ref={search} className="hv-crm-phone-search">
        <Input aria-label={t(T.search)} placeholder={t(T.search)} onTextChange={setQuery} />
      </div>
      <ul className="hv-crm-phone-list" role="listbox" aria-label={t(T.list)}>
        {countries.length === 0 ? <li className="hv-crm-empty-line">{t(T.none)}</li> : null}
        {countries.map((c) => (
          <li key={c.iso2} role="none">
            <button type="button" role="option" aria-selected={c.iso2 === current.iso2} className="hv-menu-item hv-crm-phone-option" onClick={() => onChoose(c)}>
              <span className="hv-crm-phone-iso">{c.iso2}</span>
              <span className="hv-crm-phone-name">{localizedCountryName(c)}</span>
              <span className="hv-crm-phone-dial">+{c.dial}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>,
    document.body,
  );
}
