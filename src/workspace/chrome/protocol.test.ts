import { describe, expect, it } from 'vitest';
import { CHROME_EXTENSION_ID, CHROME_EXTENSION_ORIGIN, CHROME_EXTENSION_PUBLIC_KEY, chromeExtensionIdOf, chromeExtensionOrigins, chromeWebStoreUrl, isChromeExtensionId } from './protocol.js';

describe('the extension id', () => {
  it('is the one Chrome derives from the manifest key', () => {
    expect(chromeExtensionIdOf(CHROME_EXTENSION_PUBLIC_KEY)).toBe(CHROME_EXTENSION_ID);
    expect(isChromeExtensionId(CHROME_EXTENSION_ID)).toBe(true);
  });
  it('allows only the own origin while no store id exists, and a distinct valid store id besides', () => {
    expect(chromeExtensionOrigins()).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeExtensionOrigins(CHROME_EXTENSION_ID)).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeExtensionOrigins('a'.repeat(32))).toEqual([CHROME_EXTENSION_ORIGIN, `chrome-extension://${'a'.repeat(32)}/`]);
    expect(chromeExtensionOrigins('q'.repeat(32))).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeWebStoreUrl()).toBeNull();
  });
});
