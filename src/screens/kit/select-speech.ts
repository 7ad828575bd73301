/*
 * Builds the set of texts that the select hands to `react-select`, each resolved through the
 * translate function passed in. `selectSpeech` closes over that function and the current value's
 * label, so it has to be called again when either changes. The live messages are picked by the
 * context or action the library reports, and an empty string means that nothing is said.
 */
import type { AriaLiveMessages, GroupBase } from 'react-select';
import { msg, type TextDescriptor, type TextValues } from '../shell/i18n/text.js';

// What the select control says to a screen reader and shows in its empty states, in the page's language.
// The library's own texts are English; every one of them is replaced here.

const T = {
  menu: msg('Dùng mũi tên lên, xuống để chọn, Enter để lấy mục đang sáng, Esc để đóng danh sách.'),
  focused: msg('{0}, đang chọn {1}.'),
  focusedEmpty: msg('{0}, chưa chọn gì.'),
  searchable: msg(' Gõ để lọc danh sách.'),
  open: msg(' Bấm mũi tên xuống hoặc Enter để mở danh sách.'),
  chosen: msg('Đã chọn {0}.'),
  disabled: msg('{0} không chọn được. Chọn mục khác.'),
  cleared: msg('Đã bỏ chọn.'),
  removed: msg('Đã bỏ {0}.'),
  option: msg('{0}{1}, mục {2} trên {3}.'),
  optionChosen: msg(', đang chọn'),
  optionDisabled: msg(', không chọn được'),
  filteredFor: msg('{0} cho «{1}».'),
  results: msg('{0} mục'),
  none: msg('Không có mục nào'),
  loading: msg('Đang tải…'),
  placeholder: msg('Chọn…'),
  control: msg('Ô chọn'),
};

type Translate = (d: TextDescriptor, values?: TextValues) => string;

/** The select's spoken messages for the label `label` and its current value's label `chosen`. */
export function selectSpeech<Option, Group extends GroupBase<Option>>(t: Translate, chosen: string | null): {
  ariaLiveMessages: AriaLiveMessages<Option, false, Group>;
  screenReaderStatus: (state: { count: number }) => string;
  noOptionsMessage: () => string;
  loadingMessage: () => string;
  placeholder: string;
} {
  return {
    ariaLiveMessages: {
      guidance: (props) => {
        if (props.context === 'menu') return t(T.menu);
        // The input's guidance is spoken on the first focus alone, so it is not repeated while the
        // user types.
        if (props.context !== 'input' || !props.isInitialFocus) return '';
        // `||` also replaces an empty label with the general word for the control.
        const name = props['aria-label'] || t(T.control);
        const head = chosen ? t(T.focused, { 0: name, 1: chosen }) : t(T.focusedEmpty, { 0: name });
        // The added sentences begin with a space in `T`, so they are joined here without one.
        return `${head}${props.isSearchable ? t(T.searchable) : ''}${t(T.open)}`;
      },
      onChange: (props) => {
        switch (props.action) {
          case 'select-option':
            // A press on a disabled option arrives as the same action, so the flag decides whether
            // it was taken or refused.
            return props.isDisabled ? t(T.disabled, { 0: props.label }) : t(T.chosen, { 0: props.label });
          case 'initial-input-focus':
            // The guidance that follows already names the current value.
            return '';
          case 'clear':
            return t(T.cleared);
          case 'deselect-option':
          case 'pop-value':
          case 'remove-value':
            return t(T.removed, { 0: props.label });
          default:
            return '';
        }
      },
      onFocus: (props) => {
        // Elsewhere, and for a focused value outside the menu, this message stays silent.
        if (props.context !== 'menu' || !props.isAppleDevice) return '';
        const at = props.options.indexOf(props.focused);
        // Both parts may apply at once. Each starts with its own comma, so they follow the label
        // directly and vanish without a trace when empty.
        const status = `${props.isSelected ? t(T.optionChosen) : ''}${props.isDisabled ? t(T.optionDisabled) : ''}`;
        // The index counts from 0 and the spoken place from 1: index 2 of 5 options is read as
        // «mục 3 trên 5».
        return t(T.option, { 0: props.label, 1: status, 2: at + 1, 3: props.options.length });
      },
      // `resultsMessage` is the count already put into words, so it is wrapped and not counted
      // again.
      onFilter: (props) => (props.inputValue ? t(T.filteredFor, { 0: props.resultsMessage, 1: props.inputValue }) : `${props.resultsMessage}.`),
    },
    screenReaderStatus: ({ count }) => t(T.results, { 0: count }),
    noOptionsMessage: () => t(T.none),
    loadingMessage: () => t(T.loading),
    placeholder: t(T.placeholder),
  };
}
