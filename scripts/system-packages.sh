#!/usr/bin/env bash
# The Debian packages Qorvel needs, installed when missing.
#
#   scripts/system-packages.sh app    what `npm start` needs
#   scripts/system-packages.sh test   what `npm test` needs (the app's, and the window journey's tools)
#   scripts/system-packages.sh bench  what `npm run bench` needs (the app's, and the wrk load generator)
#
# With every package present it prints nothing and returns at once (it runs
# before every `npm start` and `npm test`). Missing ones are installed with
# apt-get when running as root; otherwise it prints the one command that
# installs them and fails. With --sudo (CI runners) it runs that command itself.
#
# An install is quiet: apt's and dpkg's own lines go to system-packages.log in
# the app data folder (QORVEL_APP_DATA_DIR, else ~/.local/share/qorvel), and
# the terminal gets one line per step: what it does, how long it took, where
# the log is. A step that fails shows the log's last lines.
set -euo pipefail

# The display (Chromium), fonts for Uyghur and Chinese, and the reference speech service (espeak-ng, lame).
app_packages=(chromium fonts-noto-core fonts-noto-cjk espeak-ng lame)
# The journey of the app in a window: a virtual X display (xvfb), xwininfo and xprop (x11-utils),
# xdotool, ImageMagick's import and compare, and a window manager (openbox: a window is
# minimised and brought back by one); strace, to see the store flush before it confirms;
# the installed command's: desktop-file-validate (desktop-file-utils) and the X selection for
# `qorvel translate --selection` (xclip).
test_packages=("${app_packages[@]}" xvfb x11-utils xdotool imagemagick openbox strace desktop-file-utils xclip)
# The asset server's throughput is measured with wrk.
bench_packages=("${app_packages[@]}" wrk)

use_sudo=false
if [ "${1:-}" = "--sudo" ]; then
  use_sudo=true
  shift
fi
case "${1:-}" in
  app) wanted=("${app_packages[@]}") ;;
  test) wanted=("${test_packages[@]}") ;;
  bench) wanted=("${bench_packages[@]}") ;;
  *)
    echo "usage: scripts/system-packages.sh [--sudo] app|test|bench" >&2
    exit 2
    ;;
esac

if ! command -v dpkg-query >/dev/null 2>&1; then
  echo "Qorvel: no dpkg-query here (not Debian); make sure these are installed: ${wanted[*]}" >&2
  exit 0
fi

# One dpkg-query for all of them; a package dpkg has never heard of is missing too.
# Each line is "name" and the abbreviated status: what is wanted of the package (i install, h hold, ...),
# its state (i installed), and an error flag (blank when none). An installed package counts whatever is
# wanted of it ("hi " is one held at its version). The match runs in bash, with no process per package.
installed=$'\n'$(dpkg-query -W -f='${Package} ${db:Status-Abbrev}\n' "${wanted[@]}" 2>/dev/null || true)
missing=()
for package in "${wanted[@]}"; do
  [[ "$installed" == *$'\n'"$package "?"i "* ]] || missing+=("$package")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

install=(apt-get install -y --no-install-recommends "${missing[@]}")
if [ "$(id -u)" -ne 0 ] && [ "$use_sudo" = false ]; then
  echo "Qorvel needs Debian packages that are missing; install them with: sudo ${install[*]}" >&2
  exit 1
fi
as_root=(env DEBIAN_FRONTEND=noninteractive)
[ "$(id -u)" -eq 0 ] || as_root=(sudo "${as_root[@]}")

data_dir="${QORVEL_APP_DATA_DIR:-${HOME:-/root}/.local/share/qorvel}"
# The folders made for the log belong to whoever owns the folder they are made in: run as root
# (sudo) for another user's HOME, the app data folder stays that user's, as the app makes it (owner-only).
parent=$data_dir
while [ ! -d "$parent" ]; do parent=$(dirname "$parent"); done
made=()
folder=$data_dir
while [ "$folder" != "$parent" ]; do
  made=("$folder" "${made[@]}")
  folder=$(dirname "$folder")
done
mkdir -p "$data_dir"
[ "${#made[@]}" -eq 0 ] || chmod 700 "$data_dir"
log="$data_dir/system-packages.log"
[ -e "$log" ] || made+=("$log")
touch "$log"
if [ "$(id -u)" -eq 0 ] && [ "${#made[@]}" -gt 0 ]; then chown "$(stat -c '%u:%g' "$parent")" "${made[@]}"; fi
printf '\n== %s: scripts/system-packages.sh %s: installing %s\n' "$(date -u '+%Y-%m-%d %H:%M:%S UTC')" "${1}" "${missing[*]}" >>"$log"

# Runs one step with its output in the log; the terminal gets the step's one line.
step() {
  local what=$1
  shift
  printf 'Qorvel: %s ...' "$what" >&2
  # Microseconds: EPOCHREALTIME without its decimal separator (a point or, in some locales, a comma),
  # read in base 10 whatever digit it starts with.
  local started=${EPOCHREALTIME//[!0-9]/}
  echo "\$ $*" >>"$log"
  local status=0
  "$@" >>"$log" 2>&1 </dev/null || status=$?
  local ended=${EPOCHREALTIME//[!0-9]/}
  local ms=$(((10#$ended - 10#$started) / 1000))
  local took
  took=$(printf '%d.%d s' $((ms / 1000)) $((ms % 1000 / 100)))
  if [ "$status" -ne 0 ]; then
    printf ' failed after %s (exit %d); the last lines of %s:\n' "$took" "$status" "$log" >&2
    tail -n 15 "$log" | sed 's/^/  /' >&2
    exit "$status"
  fi
  printf ' done in %s (log: %s)\n' "$took" "$log" >&2
}

step "updating the package lists (apt-get update)" "${as_root[@]}" apt-get update -qq
step "installing ${missing[*]}" "${as_root[@]}" "${install[@]}" -qq
