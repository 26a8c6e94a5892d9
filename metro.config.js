// A production bundle has every EXPO_PUBLIC_ variable inlined into its code, but Metro's cache of
// transformed files does not look at the environment: without their values in its key, a test
// build (EXPO_PUBLIC_TEST_HOOKS=1) would hand its modules to the next product build. The app's
// config is inlined the same way (its `extra`), so its source counts too.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
const key = createHash('sha256')
  .update(inlined.join('\n'))
  .update(readFileSync(join(__dirname, 'app.config.ts')))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion}:${key}`;

module.exports = config;
