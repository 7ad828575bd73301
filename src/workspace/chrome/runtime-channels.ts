/*
 * Binds the Chrome page's requests to the runtime, the bridge, the host installer and the guided
 * set-up. Handlers that alter the link mostly act first and then build a new status from the
 * database and the live bridge, so the page receives the state after the change. Actions needing
 * the host environment go through started(), which refuses while no hooks are kept, whereas
 * changed() stays silent then. Failures meant for the owner are thrown as AppError with a code and
 * a translated message.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { AppError, desktopShell, getDb, handle, openExternalSafe, ui } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { chromeBridge } from './bridge.js';
import { extensionDir } from './extension/index.js';
import { installNativeHost, uninstallNativeHost } from './host/index.js';
import { CHROME_EXTENSION_DOWNLOAD_URL, chromeWebStoreUrl } from './protocol.js';
import { pauseChrome, prepareChromeExtension, resumeChrome, setChromeEnabled, unpairChrome } from './runtime.js';
import { chromeStatus } from './runtime-status.js';
import { runtimeHooks, type ChromeRuntimeHooks } from './runtime-state.js';
import { chromeAutoSetup, openChromeAccessibilitySettings, revealChromePermissionFile } from './setup.js';

/** The payloads of the Chrome page's channels; every other channel takes none. */
export const chromeInputs = {
  setEnabled: z.strictObject({ enabled: z.boolean() }),
  pair: z.strictObject({ code: textField({ max: 20 }) }),
  openGet: z.strictObject({ target: z.enum(['zip', 'store']) }),
  autoSetupStart: z.strictObject({ consent: z.literal(true) }),
};

const notStarted = (): AppError => new AppError('not_ready', ui('Chrome của bạn chưa sẵn sàng. Mở lại app rồi thử lại.'));

function started(): ChromeRuntimeHooks {
  const hooks = runtimeHooks();
  if (!hooks) throw notStarted();
  return hooks;
}

/**
 * Does nothing while no hooks are kept, so cancelling a pairing needs no started runtime.
 */
const changed = (): void => runtimeHooks()?.onChange();

/**
 * Missing hooks are reported before a missing folder, because the folder's place comes from the
 * host environment. The existence check stays outside the try so that its own code is not replaced
 * by chrome_open.
 */
async function revealExtension(): Promise<null> {
  const dir = extensionDir(started().host().userData);
  if (!fs.existsSync(dir)) throw new AppError('chrome_extension_missing', ui('Chưa chuẩn bị tiện ích. Bấm «Chuẩn bị tiện ích» trước.'));
  try {
    await desktopShell().openPath(dir);
  } catch {
    throw new AppError('chrome_open', ui('Không mở được thư mục tiện ích.'));
  }
  return null;
}

function openGet(target: 'zip' | 'store'): null {
  if (target === 'zip') {
    openExternalSafe(CHROME_EXTENSION_DOWNLOAD_URL);
    return null;
  }
  // Null means there is no store listing to open; the refusal then points the owner to the zip
  // download instead.
  const store = chromeWebStoreUrl();
  if (!store) throw new AppError('chrome_store_missing', ui('Tiện ích chưa có trên Chrome Web Store. Dùng «Tải tiện ích (.zip)».'));
  openExternalSafe(store);
  return null;
}

/**
 * The host environment is resolved before op runs, so nothing is installed or removed without
 * hooks. If op rejects, neither the change event nor the status follows.
 */
async function hostChange(op: typeof installNativeHost | typeof uninstallNativeHost) {
  await op(started().host());
  changed();
  return chromeStatus(getDb());
}

/** The eighteen channels of the Chrome connection page. */
export function registerChromeHandlers(): void {
  // Kept as a function and called inside the handlers, so registering the channels does not yet
  // ask for the set-up object.
  const setup = chromeAutoSetup;
  handle('chrome:status', null, () => chromeStatus(getDb()));
  handle('chrome:set-enabled', chromeInputs.setEnabled, async (input) => {
    // Switching off also ends a guided set-up, before the link itself goes down; switching on
    // leaves the set-up alone.
    if (!input.enabled) setup().stop();
    return setChromeEnabled(getDb(), input.enabled);
  });
  handle('chrome:stop', null, () => {
    setup().stop();
    pauseChrome(getDb());
    return chromeStatus(getDb());
  });
  handle('chrome:resume', null, () => {
    resumeChrome(getDb());
    return chromeStatus(getDb());
  });
  handle('chrome:prepare-extension', null, () => prepareChromeExtension(getDb()));
  handle('chrome:reveal-extension', null, revealExtension);
  handle('chrome:install-host', null, () => hostChange(installNativeHost));
  handle('chrome:uninstall-host', null, () => hostChange(uninstallNativeHost));
  handle('chrome:pair', chromeInputs.pair, async (input) => {
    await chromeBridge().pair(input.code);
    return chromeStatus(getDb());
  });
  handle('chrome:pair-cancel', null, () => {
    chromeBridge().cancelPairing();
    changed();
    return chromeStatus(getDb());
  });
  handle('chrome:unpair', null, () => {
    unpairChrome();
    return chromeStatus(getDb());
  });
  handle('chrome:open-get', chromeInputs.openGet, (input) => openGet(input.target));
  handle('chrome:auto-setup-status', null, () => setup().status());
  handle('chrome:auto-setup-check-permission', null, () => setup().checkPermission());
  // The schema admits just the literal true, so a request without consent fails validation and
  // start is not reached.
  handle('chrome:auto-setup-start', chromeInputs.autoSetupStart, (input) => setup().start(input.consent));
  handle('chrome:auto-setup-stop', null, () => setup().stop());
  handle('chrome:auto-setup-permissions', null, async () => {
    await openChromeAccessibilitySettings();
    return { ok: true };
  });
  handle('chrome:auto-setup-permission-file', null, async () => {
    await revealChromePermissionFile();
    return { ok: true };
  });
}
