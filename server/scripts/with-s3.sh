#!/usr/bin/env bash
# Runs a command against a throw-away S3-compatible object store (a one-machine Ceph cluster whose
# OSD keeps its data in memory, with the RADOS gateway on a random loopback port): makes a bucket,
# exports FILE_STORE=s3 and the S3_* settings, runs the command, then stops and removes the cluster
# whatever the outcome. The gateway checks signatures and conditional writes as a real store does.
# Usage: scripts/with-s3.sh <command...>   (S3_MEMORY_MB: what the store may hold, default 512)
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command...>" >&2
  exit 2
fi
for bin in ceph-mon ceph-osd radosgw radosgw-admin monmaptool ceph-authtool ceph; do
  command -v "$bin" >/dev/null 2>&1 || {
    echo "$bin not found (apt-get install -y --no-install-recommends radosgw ceph-mon ceph-osd)" >&2
    exit 1
  }
done

SERVER_DIR="$(cd "$(dirname "$0")/.." && pwd)"
DIR="$(mktemp -d /tmp/velqarin-s3.XXXXXX)"
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
MON_PORT="$(free_port)"
PORT="$(free_port)"
CONF="$DIR/ceph.conf"

cleanup() {
  for name in client.rgw osd.0 mon.a; do
    pid="$(cat "$DIR/run/$name.pid" 2>/dev/null || true)"
    [ -n "$pid" ] && kill "$pid" 2>/dev/null || true
  done
  for name in client.rgw osd.0 mon.a; do
    pid="$(cat "$DIR/run/$name.pid" 2>/dev/null || true)"
    for _ in $(seq 1 50); do [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null && sleep 0.1 || break; done
    [ -n "$pid" ] && kill -9 "$pid" 2>/dev/null || true
  done
  rm -rf "$DIR"
}
trap cleanup EXIT INT TERM

fail() {
  echo "$1" >&2
  for f in "$DIR"/*.log; do [ -f "$f" ] && { echo "--- $f" >&2; tail -n 20 "$f" >&2; }; done
  exit 1
}

mkdir -p "$DIR/run" "$DIR/mon/a" "$DIR/osd/0" "$DIR/rgw"
FSID="$(cat /proc/sys/kernel/random/uuid)"
cat >"$CONF" <<CONF
[global]
fsid = $FSID
mon host = v2:127.0.0.1:$MON_PORT
mon initial members = a
keyring = $DIR/keyring
auth allow insecure global id reclaim = false
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
osd crush chooseleaf type = 0
run dir = $DIR/run
admin socket = $DIR/run/\$name.asok
pid file = $DIR/run/\$name.pid
log file = $DIR/\$name.log
[mon]
mon data = $DIR/mon/\$id
mon cluster log file = $DIR/mon-cluster.log
[osd]
osd data = $DIR/osd/\$id
osd objectstore = memstore
memstore device bytes = $(( ${S3_MEMORY_MB:-512} * 1024 * 1024 ))
osd max object name len = 460
osd max object namespace len = 64
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:$PORT
rgw data = $DIR/rgw
CONF

K="$DIR/keyring"
ceph-authtool --create-keyring "$K" --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool "$K" --gen-key -n client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' >/dev/null
ceph-authtool "$K" --gen-key -n osd.0 --cap mon 'allow profile osd' --cap osd 'allow *' --cap mgr 'allow profile osd' >/dev/null
ceph-authtool "$K" --gen-key -n client.rgw --cap mon 'allow rw' --cap osd 'allow rwx' >/dev/null
monmaptool --create --addv a "[v2:127.0.0.1:$MON_PORT]" --fsid "$FSID" "$DIR/monmap" >/dev/null
ceph-mon -c "$CONF" --mkfs -i a --monmap "$DIR/monmap" --keyring "$K" >"$DIR/setup.log" 2>&1 || fail "ceph-mon --mkfs failed"
ceph-mon -c "$CONF" -i a >>"$DIR/setup.log" 2>&1 || fail "ceph-mon did not start"
timeout 60 ceph -c "$CONF" osd create >>"$DIR/setup.log" 2>&1 || fail "the monitor did not answer"
ceph-osd -c "$CONF" -i 0 --mkfs >>"$DIR/setup.log" 2>&1 || fail "ceph-osd --mkfs failed"
ceph-osd -c "$CONF" -i 0 >>"$DIR/setup.log" 2>&1 || fail "ceph-osd did not start"
# The gateway creates its pools and answers only once the OSD serves them.
radosgw -c "$CONF" -n client.rgw >>"$DIR/setup.log" 2>&1 || fail "radosgw did not start"
for _ in $(seq 1 300); do
  curl -s -o /dev/null "http://127.0.0.1:$PORT/" && break
  sleep 0.2
done
curl -s -o /dev/null "http://127.0.0.1:$PORT/" || fail "radosgw did not answer on port $PORT within 60 s"

ACCESS_KEY="$(node -e "console.log(require('crypto').randomBytes(10).toString('hex').toUpperCase())")"
SECRET_KEY="$(node -e "console.log(require('crypto').randomBytes(20).toString('base64url'))")"
timeout 60 radosgw-admin -c "$CONF" -n client.admin user create --uid=velqarin --display-name=velqarin \
  --access-key="$ACCESS_KEY" --secret="$SECRET_KEY" >>"$DIR/setup.log" 2>&1 || fail "radosgw-admin user create failed"

export FILE_STORE=s3
export S3_ENDPOINT="http://127.0.0.1:$PORT"
export S3_BUCKET=velqarin-test
export S3_REGION=us-east-1
export S3_ACCESS_KEY_ID="$ACCESS_KEY"
export S3_SECRET_ACCESS_KEY="$SECRET_KEY"
export S3_FORCE_PATH_STYLE=on
# A private bucket (no ACL header: only its owner may read it).
(cd "$SERVER_DIR" && node --input-type=module -e "
import { AwsClient } from 'aws4fetch';
const c = new AwsClient({ accessKeyId: process.env.S3_ACCESS_KEY_ID, secretAccessKey: process.env.S3_SECRET_ACCESS_KEY, service: 's3', region: process.env.S3_REGION, retries: 0 });
const res = await c.fetch(process.env.S3_ENDPOINT + '/' + process.env.S3_BUCKET, { method: 'PUT' });
if (!res.ok) { console.error('bucket: ' + res.status + ' ' + (await res.text())); process.exit(1); }
") >>"$DIR/setup.log" 2>&1 || fail "could not create the bucket"

set +e
"$@"
status=$?
set -e
exit $status
