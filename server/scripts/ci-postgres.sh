#!/usr/bin/env bash
# Runs the server test suite on Postgres.
# With TEST_DATABASE_URL set, uses that server. Otherwise installs Debian's postgresql when it is
# missing, starts a throwaway cluster on 127.0.0.1 (a free port), creates a database, exports
# TEST_DATABASE_URL and runs the suite there; the cluster is stopped and removed afterwards.
set -euo pipefail

cd "$(dirname "$0")/.."

run_suite() {
  # shellcheck disable=SC2046
  npx tsx --test $(ls test/*.test.ts)
}

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  run_suite
  exit $?
fi

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

PG_BIN="$(find_bin || true)"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "postgresql is not installed; run as root or: apt-get install -y postgresql" >&2
    exit 1
  fi
  echo "installing postgresql from Debian's packages" >&2
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >/dev/null
  PG_BIN="$(find_bin)"
fi

# Postgres refuses to run as root; as root the cluster belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql postgres
  AS=(runuser -u postgres --)
else
  AS=()
fi

WORK="$(mktemp -d /tmp/vell-pg.XXXXXX)"
DATA="$WORK/data"
PASSWORD="$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")"
PORT="$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")"
printf '%s\n' "$PASSWORD" >"$WORK/pwfile"
if [ "$(id -u)" = 0 ]; then chown -R postgres "$WORK"; fi
chmod 700 "$WORK"

cleanup() {
  "${AS[@]}" "$PG_BIN/pg_ctl" -D "$DATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

"${AS[@]}" "$PG_BIN/initdb" -D "$DATA" -U vell --pwfile="$WORK/pwfile" -A scram-sha-256 \
  --no-sync -E UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log" >&2
  exit 1
}
rm -f "$WORK/pwfile"

"${AS[@]}" "$PG_BIN/pg_ctl" -D "$DATA" -l "$WORK/postgres.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "$WORK/postgres.log" >&2
  exit 1
}

export PGPASSWORD="$PASSWORD"
"$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U vell vell_test
unset PGPASSWORD

export TEST_DATABASE_URL="postgres://vell:${PASSWORD}@127.0.0.1:${PORT}/vell_test"
export DATABASE_URL="$TEST_DATABASE_URL"
echo "Postgres test cluster: DATABASE_URL=postgres://vell:***@127.0.0.1:${PORT}/vell_test"

set +e
run_suite
status=$?
set -e
exit $status
