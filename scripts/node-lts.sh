# Sourced by the set-up scripts: puts a Node.js of the project's LTS line first on PATH. The
# machine's own node serves when it is of that line or newer; otherwise the pinned release is taken
# from the npm registry's binary package (its digest checked against the one pinned here), unpacked
# once into .node/ of the repository (ignored by git) and reused from there.
NODE_LTS_VERSION=26.15.1
declare -A NODE_LTS_INTEGRITY=(
  [x64]='sha512-82fwYN3CqtVzekJVN9X42nvUc15qwR7kfgT0+njmxH/edUbwyqicOE+8pZ0CMxFqb1lZRi6kUjpoN7JQ5fkmLQ=='
  [arm64]='sha512-NK7EaNKQmgpHGI3bk48eZsXdgLUlg5Bj3kFw0xZqdDcNnZqlIZzcmUeR9NmMTIanFSIpVzrcTi9zOzfdFoyxFQ=='
)

node_lts_major() { "${1:-node}" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

node_lts_install() {
  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "No Node.js $NODE_LTS_VERSION binary package for $(uname -m); install Node.js ${NODE_LTS_VERSION%%.*} yourself." >&2; return 1 ;;
  esac
  local tmp
  tmp=$(mktemp -d)
  echo "Installing Node.js $NODE_LTS_VERSION into .node/ ..."
  (cd "$tmp" && npm pack --silent "node-linux-$arch@$NODE_LTS_VERSION" >/dev/null) || { rm -rf "$tmp"; return 1; }
  local tarball="$tmp/node-linux-$arch-$NODE_LTS_VERSION.tgz"
  local digest
  digest="sha512-$(openssl dgst -sha512 -binary "$tarball" | base64 -w0)"
  if [ "$digest" != "${NODE_LTS_INTEGRITY[$arch]}" ]; then
    echo "The Node.js package's digest is not the pinned one; not installed." >&2
    rm -rf "$tmp"
    return 1
  fi
  rm -rf .node && mkdir -p .node
  tar xzf "$tarball" -C .node --strip-components=1 package/bin package/LICENSE
  rm -rf "$tmp"
}

if [ "$(node_lts_major)" -lt "${NODE_LTS_VERSION%%.*}" ]; then
  if [ "$(.node/bin/node --version 2>/dev/null)" != "v$NODE_LTS_VERSION" ]; then
    node_lts_install
  fi
  PATH="$PWD/.node/bin:$PATH"
  export PATH
fi
