// The owner's browser in the Tessaly suites: opens the consent page and follows its redirect, if it gives
// one, to the app's loopback receiver.
export const consentBrowser = (address: string): void => {
  void (async () => {
    const page = await fetch(address, { redirect: 'manual' });
    const location = page.headers.get('location');
    if (location) await fetch(new URL(location, address));
  })();
};
