#!/bin/sh
# Prints turnserver.conf ($1) with the values marked CHANGE taken from the environment,
# everything else as it stands. coturn then runs with the result (`turnserver -c`):
#   TURN_LISTENING_IP   this host's public address          (listening-ip)
#   TURN_REALM          the realm, usually the relay's name (realm)
#   KELMO_TURN_SECRET   the secret shared with the servers  (static-auth-secret)
#   TURN_CERT, TURN_PKEY the certificate chain and its key  (cert, pkey)
# Optional: TURN_EXTERNAL_IP (public/private behind 1:1 NAT), TURN_LOG_FILE (log-file).
# Fails, printing nothing useful, when a value is missing or the file no longer sets it.
set -eu
: "${1:?usage: configure.sh turnserver.conf}"
for name in TURN_LISTENING_IP TURN_REALM KELMO_TURN_SECRET TURN_CERT TURN_PKEY; do
  eval "value=\${$name:-}"
  if [ -z "$value" ]; then
    echo "configure.sh: set $name" >&2
    exit 1
  fi
done
exec awk '
BEGIN {
  value["listening-ip"] = ENVIRON["TURN_LISTENING_IP"]
  value["realm"] = ENVIRON["TURN_REALM"]
  value["static-auth-secret"] = ENVIRON["KELMO_TURN_SECRET"]
  value["cert"] = ENVIRON["TURN_CERT"]
  value["pkey"] = ENVIRON["TURN_PKEY"]
  value["external-ip"] = ENVIRON["TURN_EXTERNAL_IP"]
  value["log-file"] = ENVIRON["TURN_LOG_FILE"]
}
# A commented line of a given setting (external-ip) is switched on with its value.
match($0, /^#?[a-z-]+=/) {
  key = substr($0, 1, RLENGTH - 1)
  sub(/^#/, "", key)
  if (key in value && value[key] != "" && !(key in seen)) {
    print key "=" value[key]
    seen[key] = 1
    next
  }
}
{ print }
END {
  for (key in value) {
    if (value[key] != "" && !(key in seen)) {
      print "configure.sh: the file no longer sets " key > "/dev/stderr"
      exit 1
    }
  }
}
' "$1"
