#!/bin/bash
# The session bus of the start script's private keyring, given to dbus-run-session as its dbus-daemon:
# dbus-daemon itself (same process, so dbus-run-session stops it as before), with its standard error
# passed on without its routine notices: that a root process cannot raise its open-file limit (in a
# container it may not), which a session bus of one app does not need, and the lines it writes each time
# a program on the bus starts a service, such as the accessibility bus Chromium asks for whenever the
# app draws a PDF or an office file. A newcomer reads both as errors of the app.

# The filter keeps only its input and standard error: dbus-run-session reads the bus address until
# every holder of that pipe has closed it.
filter() {
  local fd
  for fd in /proc/$BASHPID/fd/*; do
    fd=${fd##*/}
    if [ "$fd" -gt 2 ]; then eval "exec $fd>&-" 2>/dev/null; fi
  done
  exec grep --line-buffered -v -E "$QUIET" >&2
}
QUIET="Failed to set fd limit|\\] Activating (via systemd: )?service name='|\\] Successfully activated service '|\\] Activated service 'org\\.a11y\\.Bus' failed"
exec dbus-daemon "$@" 2> >(filter)
