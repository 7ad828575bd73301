import { createContext, Fragment, useCallback, useContext, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { I18nextProvider, Trans } from 'react-i18next';
import { messageIdOf } from '../../../shared/index.js';
import { SOURCE_LOCALE } from './locales.js';
import { catalogVersion, getLocale, getPendingCount, i18n, subscribe } from './runtime.js';
import { tx, type TextDescriptor, type TextValues } from './text.js';

/**
 * `I18nProvider` holds the window back while the first catalogs of a
 * non-Vietnamese locale load; once it has shown its content it never blanks
 * it again. Texts below it redraw whenever a catalog arrives.
 */
const VersionContext = createContext(0);

const snapshot = (): string => `${getLocale()}|${getPendingCount()}|${catalogVersion()}`;

export function I18nProvider({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }): ReactElement {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const shown = useRef(false);
  const locale = getLocale();
  const waiting = locale !== SOURCE_LOCALE && getPendingCount() > 0 && !shown.current;
  if (waiting) return <>{fallback}</>;
  shown.current = true;
  return (
    <I18nextProvider i18n={i18n}>
      <VersionContext.Provider value={catalogVersion()}>
        <Fragment key={locale}>{children}</Fragment>
      </VersionContext.Provider>
    </I18nextProvider>
  );
}

/** The translating function for a component; the component redraws when catalogs change. */
export function useTx(): (d: TextDescriptor, values?: TextValues) => string {
  const version = useContext(VersionContext);
  return useCallback((d: TextDescriptor, values?: TextValues) => tx(d, values), [version]);
}

/** A text with numbered tags (`<0>…</0>`) filled by the given elements. */
export function Tx({ d, values, components }: { d: TextDescriptor; values?: TextValues; components?: readonly ReactElement[] }): ReactElement {
  useContext(VersionContext);
  const key = messageIdOf(d.message);
  return (
    <Trans
      i18n={i18n}
      i18nKey={key}
      defaults={key}
      values={values as Record<string, unknown> | undefined}
      context={d.context}
      components={components as ReactElement[] | undefined}
      shouldUnescape={false}
    />
  );
}
