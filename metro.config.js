// Expo inlines the EXPO_PUBLIC_* build settings into the compiled modules, but Metro's
// transform cache keys a module on its source alone: a second build with other settings
// would reuse modules compiled for the first. The settings in force become part of the
// cache version, so every build and dev server compiles for its own settings.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

/** A short digest of every EXPO_PUBLIC_* value in force (unset and empty differ). */
function buildSettingsKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey()}`;

module.exports = config;
