# Sourced by scripts/start and scripts/test: installs what this machine is missing.

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "Need root to run: $*" >&2
    return 1
  fi
}

ensure_system_packages() {
  local missing=()
  command -v node >/dev/null || missing+=(nodejs)
  command -v npm >/dev/null || missing+=(npm)
  command -v chromium >/dev/null || missing+=(chromium)
  command -v v2ray >/dev/null || missing+=(v2ray)
  # The host asks the kernel which user holds each loopback connection through a small
  # Python helper (Node has no netlink sockets); without it it reads the slower socket table.
  [ -x /usr/bin/python3 ] || missing+=(python3-minimal)
  # Chinese UI text needs a CJK font in the page and app windows; the texts' emoji (🔒, 👑)
  # need a colour emoji font, or they draw as empty boxes.
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
  # Strict blocking reads its built-in EasyList and EasyPrivacy from this package's data files
  # (nothing else of it is used; the engine runs with extensions off).
  dpkg -s webext-ublock-origin-chromium >/dev/null 2>&1 || missing+=(webext-ublock-origin-chromium)
  # The sign-in tests put a client certificate in a user's certificate store as Chromium reads it.
  command -v certutil >/dev/null && command -v pk12util >/dev/null || missing+=(libnss3-tools)
  if [ "${#missing[@]}" -gt 0 ]; then
    echo "Installing ${missing[*]}..."
    as_root apt-get update
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  fi
}

# npm ci only when node_modules is absent or does not match package-lock.json; the lock keeps
# two scripts from installing at once.
ensure_node_modules() {
  if [ -d node_modules ] && npm ls --depth=0 >/dev/null 2>&1; then return; fi
  echo "Installing node modules..."
  flock /tmp/npm.lock npm ci --no-audit --no-fund
}

ensure_everything() {
  ensure_system_packages
  ensure_node_modules
}
