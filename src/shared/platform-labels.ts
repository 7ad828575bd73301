/** How a paired device's platform is named to people, by the value the phone protocol sends. */
export const PLATFORM_LABELS: Readonly<Record<string, string>> = Object.freeze({
  android: 'Android',
  ios: 'iPhone',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
});

/** The platform's label, or the value itself when it has none. */
export const platformLabel = (platform: string): string => (Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform]! : platform);
