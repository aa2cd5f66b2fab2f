#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: npm packages
# (from the lock file) and, for tests, Debian's chromium, adb, aapt, apksigner and postgresql.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--system" ]; then
  need=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then need+=(chromium); fi
  command -v adb >/dev/null 2>&1 || need+=(adb)
  # Reads the demo APKs' manifests as a cross-check of the project's APK encoder.
  command -v aapt >/dev/null 2>&1 || need+=(aapt)
  # Judges the demo signer's APKs and makes and judges signed fixtures (keytool comes with its Java runtime; openssl reads its keystores).
  command -v apksigner >/dev/null 2>&1 || need+=(apksigner)
  command -v openssl >/dev/null 2>&1 || need+=(openssl)
  # jarsigner makes the fixtures of old, JAR-only signing; it comes with the JDK, not with apksigner's runtime.
  command -v jarsigner >/dev/null 2>&1 || need+=(default-jdk-headless)
  command -v curl >/dev/null 2>&1 || need+=(curl)
  # The port prober's self-connect test runs it in a network namespace of its own;
  # the fleet's LAN tests and benchmark build a network of namespaces with ip.
  command -v unshare >/dev/null 2>&1 || need+=(util-linux)
  command -v ip >/dev/null 2>&1 || need+=(iproute2)
  command -v sysctl >/dev/null 2>&1 || need+=(procps)
  # The feedback service's tests start a throwaway PostgreSQL server.
  compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null || need+=(postgresql)
  if [ ${#need[@]} -gt 0 ]; then
    sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    $sudo apt-get update -q
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q "${need[@]}"
  fi
fi
