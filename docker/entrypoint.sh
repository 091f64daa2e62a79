#!/bin/sh
# Starts the host as PUID:PGID when the container runs as root (the folders given to that user),
# or as whatever user `docker run --user` chose.
set -eu
if [ "$(id -u)" = 0 ]; then
  chown "$PUID:$PGID" "$STOWLY_DATA" "$STOWLY_DOWNLOADS"
  chmod 0700 "$STOWLY_DATA"
  exec setpriv --reuid="$PUID" --regid="$PGID" --clear-groups --inh-caps=-all stowly "$@"
fi
exec stowly "$@"
