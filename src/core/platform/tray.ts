import fs from 'node:fs';
import { ui } from '../../shared/index.js';
import { APP_NAME, releaseVersion } from '../build-info.js';

/**
 * The tray icon as a recorded menu model: where a shell has a tray it draws
 * this model; the web shell keeps it so the app's menu can be read and its
 * entries run. The labels are the system's own surface, so they pass through
 * the display translation, and the menu is built again when the language changes.
 */
export interface TrayItem {
  readonly id: 'open' | 'separator' | 'quit';
  readonly label: string | null;
  readonly run: (() => void) | null;
}

export interface TrayModel {
  readonly image: string | null;
  readonly tooltip: string;
  readonly items: readonly TrayItem[];
  /** The click on the icon itself (not on macOS, where it opens the menu). */
  readonly onClick: (() => void) | null;
}

export interface TrayDeps {
  platform: NodeJS.Platform;
  /** The resource folder's image files: "trayTemplate.png" on macOS, "tray.png" elsewhere. */
  imagePath: (name: string) => string;
  display: (text: string) => string;
  /** Calls back whenever the UI language changes; gives the function that stops it. */
  onLanguageChanged: (listener: () => void) => () => void;
  showMainWindow: () => void;
  version?: string;
}

export function buildTrayModel(deps: TrayDeps, onQuit: () => void): TrayModel {
  const name = deps.platform === 'darwin' ? 'trayTemplate.png' : 'tray.png';
  const file = deps.imagePath(name);
  return {
    image: fs.existsSync(file) ? file : null,
    tooltip: `${APP_NAME} ${deps.version ?? releaseVersion()}`,
    items: [
      { id: 'open', label: deps.display(ui('Mở Orvek Halvo')), run: deps.showMainWindow },
      { id: 'separator', label: null, run: null },
      { id: 'quit', label: deps.display(ui('Thoát Orvek Halvo')), run: onQuit },
    ],
    onClick: deps.platform === 'darwin' ? null : deps.showMainWindow,
  };
}

let tray: { model: TrayModel; stop: () => void } | null = null;

/** Creates the tray once; later calls leave it as it is. */
export function createTray(onQuit: () => void, deps: TrayDeps): TrayModel {
  if (tray) return tray.model;
  const created = { model: buildTrayModel(deps, onQuit), stop: () => undefined as void };
  created.stop = deps.onLanguageChanged(() => {
    created.model = buildTrayModel(deps, onQuit);
  });
  tray = created;
  return created.model;
}

export const trayModel = (): TrayModel | null => tray?.model ?? null;

/** Forgets the tray (tests, and quitting). */
export function destroyTray(): void {
  tray?.stop();
  tray = null;
}
