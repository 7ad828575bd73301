// The window shell's pieces as one script that a browser test loads into the app page (as `__shell`): each
// `mount…` draws one piece in a root of its own, so the real components run in Chromium under the page's
// policy against the real page server.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createElement, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { toast } from 'sonner';
import { RecordAttachmentRow, type RecordAttachment } from '../media/RecordAttachmentRow.js';
import { setBrowserViewRect } from '../browser-state/view-rect.js';
import type { ImeHandle } from '../ime/box.js';
import { ImeTextarea } from '../ime/ImeTextarea.js';
import { setImeRetone } from '../ime/retone.js';
import { RailLabel } from '../nav/RailLabel.js';
import { useConnectionStates } from '../connections/states.js';
import { AppToaster } from '../toasts/AppToaster.js';
import { installToastGate } from '../toasts/install.js';

const roots: Root[] = [];

function mount(element: ReactElement, id: string): HTMLElement {
  const host = document.createElement('div');
  host.id = id;
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  roots.push(root);
  return host;
}

export interface ImeRecord {
  reports: string[];
  renders: number;
  handle: ImeHandle | null;
}

export interface StatesRecord {
  /** The distinct maps of states computed while mounted. */
  maps: number;
  renders: number;
  ready: boolean;
  states: Record<string, unknown>;
  redraw: (() => void) | null;
}

export const shell = {
  toast,
  setBrowserViewRect,
  setImeRetone,

  /** The toast gate and the toast area, as the app root installs them. */
  mountToaster(): void {
    installToastGate();
    mount(createElement(QueryClientProvider, { client: new QueryClient() }, createElement(AppToaster)), 'shell-toaster');
  },

  /** An `ImeTextarea` whose reports and parent redraws are recorded in `window.__ime`. */
  mountIme(initialText = ''): void {
    const record: ImeRecord = { reports: [], renders: 0, handle: null };
    (window as unknown as { __ime: ImeRecord }).__ime = record;
    function Parent(): ReactElement {
      record.renders += 1;
      return createElement(ImeTextarea, {
        ref: (handle: ImeHandle | null) => {
          record.handle = handle;
        },
        initialText,
        autoGrow: true,
        max: 160,
        'aria-label': 'Soạn tin',
        style: { width: 400, font: '16px sans-serif' },
        onTextChange: (text: string) => record.reports.push(text),
      });
    }
    mount(createElement(Parent), 'shell-ime');
  },

  /** A rail label in a button of the given width. */
  mountRailLabel(text: string, width: number): void {
    const button = createElement(
      'button',
      { type: 'button', id: 'rail-button', style: { width, padding: 0, border: 0, font: '11px sans-serif', display: 'flex', flexDirection: 'column' } },
      createElement(RailLabel, { text, lang: 'vi' }),
    );
    mount(button, 'shell-rail');
  },

  /** A record's attachment row; the list's delete action records the ids in `window.__deleted`. */
  mountRecordAttachment(attachment: RecordAttachment): void {
    const deleted: string[] = [];
    (window as unknown as { __deleted: string[] }).__deleted = deleted;
    const list = createElement('div', { style: { width: 420, padding: 16 } }, createElement(RecordAttachmentRow, { attachment, onDelete: (a: RecordAttachment) => deleted.push(a.id) }));
    mount(list, 'shell-record-file');
  },

  /** The connection states of the whole catalog, recorded in `window.__states` with a count of the maps computed. */
  mountConnectionStates(): void {
    const record: StatesRecord = { maps: 0, renders: 0, ready: false, states: {}, redraw: null };
    (window as unknown as { __states: StatesRecord }).__states = record;
    let last: unknown = null;
    function States(): null {
      const [, setTick] = useState(0);
      record.redraw = () => setTick((n) => n + 1);
      const { states, ready } = useConnectionStates();
      record.renders += 1;
      if (states !== last) {
        last = states;
        record.maps += 1;
        record.states = Object.fromEntries(states);
      }
      record.ready = ready;
      return null;
    }
    mount(createElement(QueryClientProvider, { client: new QueryClient({ defaultOptions: { queries: { retry: false } } }) }, createElement(States)), 'shell-states');
  },

  unmountAll(): void {
    for (const root of roots.splice(0)) root.unmount();
  },
};

export type Shell = typeof shell;

(window as unknown as { __shell: Shell }).__shell = shell;
