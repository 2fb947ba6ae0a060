#!/usr/bin/env bash
# Assembles the phone app's Cordova project (the descriptor, the built client and the app's own
# plugins) in a folder outside this checkout, TAVRIN_CORDOVA_DIR (default: tavrin-cordova in the
# temporary folder), and runs `cordova prepare android` on it, which checks the descriptor, fetches
# the Android platform and the plugins and writes the Android project. It needs the npm registry, not
# the Android SDK. With the SDK present, `cd "$TAVRIN_CORDOVA_DIR" && npx cordova@13.0.0 build android` then
# builds the APK. The folder lies outside the checkout because Cordova takes the nearest folder that
# holds a config.xml and a www/ as its project, and this checkout holds both.
#
# The build must reach its proctoring server over https://: a TAVRIN_SERVER_BASE of another scheme is
# refused, unless TAVRIN_ALLOW_HTTP_SERVER=1 marks a development build (CI sets it for the local
# stand-in's base).
#
# Cordova stays out of the project's dependencies: it runs through npx, at the one version below, so
# `npm ci` never carries it.
set -euo pipefail

cordova=cordova@13.0.0

root=$(cd "$(dirname "$0")/.." && pwd)
out=${TAVRIN_CORDOVA_DIR:-${TMPDIR:-/tmp}/tavrin-cordova}
app_id=${TAVRIN_APP_PACKAGE_ID:-com.tavrin.student}
app_name=${TAVRIN_APP_NAME:-Tavrin}

cd "$root"
if [ "${SKIP_BUILD:-}" != "1" ]; then
  npm run build
fi
npx tsx scripts/check-release-endpoints.ts www/assessment-config.json

version=$(node -p "require('./package.json').version")
store_version=$(npx tsx -e "import('./src/config/endpoints.ts').then((m) => console.log(m.CurrentAppVersionForPlayStore))")

# A fresh project each time, so the check sees only what this checkout holds; node_modules is kept
# between runs to spare downloads.
mkdir -p "$out"
rm -rf "$out/www" "$out/platforms" "$out/plugins" "$out/config.xml" "$out/package.json"
cp -R www "$out/www"
mkdir -p "$out/plugins"
cp -R plugins/tavrin-screenshot-protection "$out/plugins/"
sed -e "s|id=\"com.tavrin.student\"|id=\"$app_id\"|" \
  -e "s|version=\"4.3.6\"|version=\"$version\"|" \
  -e "s|android-versionCode=\"3\"|android-versionCode=\"$store_version\"|" \
  -e "s|<name>Tavrin</name>|<name>$app_name</name>|" \
  config.xml >"$out/config.xml"
cat >"$out/package.json" <<JSON
{
  "name": "tavrin-app",
  "version": "$version",
  "private": true
}
JSON

cd "$out"
npx --yes "$cordova" telemetry off >/dev/null 2>&1 || true
npx --yes "$cordova" prepare android

# What prepare must have produced: the content, the plugins' scripts, our native switch and a
# manifest with exactly the app's entries.
android="$out/platforms/android"
assets="$android/app/src/main/assets/www"
fail=0
check() {
  if ! "$@" >/dev/null 2>&1; then
    echo "check failed: $*" >&2
    fail=1
  fi
}
check test -f "$assets/index.html"
check test -f "$assets/halvern-login.html"
check test -f "$assets/assessment-config.json"
check test -f "$assets/cordova.js"
check grep -q 'cordova.plugins.screenshotProtection' "$assets/cordova_plugins.js"
check grep -q 'cordova-plugin-android-permissions' "$assets/cordova_plugins.js"
check test -f "$android/app/src/main/java/com/tavrin/screenshot/ScreenshotProtection.java"
# The manifest holds exactly the app's list of permissions, features and services.
if ! (cd "$root" && npx tsx scripts/check-android-manifest.ts "$android/app/src/main/AndroidManifest.xml"); then
  fail=1
fi
check grep -q "\"PACKAGE_NAMESPACE\": \"$app_id\"" "$android/cdv-gradle-config.json"
if [ "$fail" != 0 ]; then
  exit 1
fi
echo "cordova prepare android: the descriptor and the plugins are accepted ($out)"
