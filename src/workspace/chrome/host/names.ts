/**
 * File names of the native-messaging host that both the host program and its installation use.
 * This module imports nothing, so the host program can bundle it on its own.
 */

/** The host program as the build writes it, and the name of its copy in the host folder. */
export const HOST_PROGRAM_NAME = 'chrome-native-host.mjs';
/** Windows: the file beside the host program that holds the socket path and CR LF. */
export const HOST_CONFIG_NAME = 'chrome-native-host.cfg';
/** macOS and Linux: the shell script that the manifest names. */
export const HOST_LAUNCHER_NAME = 'launcher.sh';
/** The host folder inside the user-data folder. */
export const HOST_DIR_NAME = 'chrome-host';
