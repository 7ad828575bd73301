/**
 * Request channels that no screen, tool or start path of this build calls, each with the one reason it
 * stays: `peer` (who calls it from outside), `verifier` (only tests reach it, on purpose), `platform`
 * (the system it needs, which this build runs without), `build-switch` (the switch that keeps it off),
 * `built-name` (a caller composes the name in a way the reach check cannot read; the reason names the
 * file) or `awaits` (the control that a piece of work still to land adds, named by its title).
 *
 * The reach check beside the boundary tests fails for an uncalled channel missing here, and for a line
 * here whose channel something now calls. A channel that nothing calls and nothing needs is removed with
 * its handler rather than listed.
 */
export type UnreachedReason = 'peer' | 'verifier' | 'platform' | 'build-switch' | 'built-name' | 'awaits';


const MAC_ONLY = 'asks macOS for a permission; Linux has none to ask';
const NATIVE_OPEN = 'opens a native open dialog; in the web shell the page picks the file and hands it over privately';
const WEBCHAT = 'the website chat, kept off by its build switch';
const SCREEN = "captures the main window's display through a desktop shell; the web shell's composer takes the page's own capture";

/** One line of the table: the channel, its reason, and why. */
export type UnreachedLine = readonly [string, UnreachedReason, string];

export const UNREACHED_LINES: readonly UnreachedLine[] = [
  // The website chat
  ['webchat:threads', 'build-switch', WEBCHAT],
  ['webchat:thread', 'build-switch', WEBCHAT],
  ['webchat:send', 'build-switch', WEBCHAT],
  ['webchat:block', 'build-switch', WEBCHAT],
  // Needs a platform this build runs without
  ['chrome:auto-setup-check-permission', 'platform', MAC_ONLY],
  ['screen-control:request-permissions', 'platform', MAC_ONLY],
  ['local-ai:llm-stop', 'platform', 'stops the built-in model runner, which the Linux build does not ship'],
  ['agents:import-pick', 'platform', NATIVE_OPEN],
  ['video-project:import', 'platform', NATIVE_OPEN],
  ['zalo-personal:screenshot', 'platform', SCREEN],
  ['zalo-personal:screen-settings', 'platform', 'opens the system settings of screen recording, which Linux does not have'],
];

/** Each uncalled channel with its reason and the one short line that explains it. */
export const UNREACHED_CHANNELS: ReadonlyMap<string, readonly [UnreachedReason, string]> = new Map(
  UNREACHED_LINES.map(([channel, reason, why]) => [channel, [reason, why] as const]),
);
