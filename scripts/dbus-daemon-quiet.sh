#!/bin/bash
# The session bus of the start script's private keyring, given to dbus-run-session as its dbus-daemon:
# dbus-daemon itself (same process, so dbus-run-session stops it as before), with its standard error
# passed on without one notice: that a root process cannot raise its open-file limit (in a container
# it may not), which a session bus of one app does not need and a newcomer reads as an error.

# The filter keeps only its input and standard error: dbus-run-session reads the bus address until
# every holder of that pipe has closed it.
filter() {
  local fd
  for fd in /proc/$BASHPID/fd/*; do
    fd=${fd##*/}
    if [ "$fd" -gt 2 ]; then eval "exec $fd>&-" 2>/dev/null; fi
  done
  exec grep --line-buffered -v -F 'Failed to set fd limit' >&2
}
exec dbus-daemon "$@" 2> >(filter)
