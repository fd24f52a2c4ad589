// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Metro's cache keys leave out the EXPO_PUBLIC_ values it writes into the bundle, and its default
// cache folder is shared by every checkout on the machine. A build made with its own settings
// names a cache folder of its own here, so it never picks up a module another build transformed.
if (process.env.TIVARA_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.TIVARA_METRO_CACHE_DIR })];
}

// Paper's fallback icon component requires a whole Material Community Icons set (under any of
// these names; Expo aliases the last two to the first). The app draws Paper's icons with its own
// small icon font instead, so the fallback gets that too and the full set stays out of the bundle.
const PAPER_FALLBACK_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'src/widgets/paper_default_icon.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_FALLBACK_ICONS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
