// Packaging: `npm run dist` builds the installers for the platform it runs on.
// The launcher (out/) and the core (dist/) go into an asar archive; fuses are flipped after
// packing so the packaged binary cannot be turned back into a plain Node runtime.

/** @type {import('electron-builder').Configuration} */
const config = {
  appId: 'io.ostrel.browser',
  productName: 'Ostrel',
  copyright: 'Copyright © Ostrel',
  directories: { output: 'release', buildResources: 'packaging' },
  asar: true,
  // What ships: the built core, bridge and launcher, and package.json. Never source maps
  // (they embed the sources), tests, fixtures or benchmarks.
  files: [
    'package.json',
    'dist/**/*.js',
    'dist/recorder/*.html',
    'out/**/*',
    '!**/*.map',
    '!**/*.test.*',
    '!**/test/**',
    '!**/fixtures/**',
    '!**/bench/**',
  ],
  // The packaged build reads its environment file from the resources directory.
  extraResources: [{ from: 'packaging/resources', to: '.', filter: ['.env'] }],
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    loadBrowserProcessSpecificV8Snapshot: false,
    grantFileProtocolExtraPrivileges: false,
  },
  win: { target: [{ target: 'nsis', arch: ['x64', 'arm64'] }] },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowElevation: false,
    allowToChangeInstallationDirectory: true,
  },
  mac: {
    target: [{ target: 'dmg', arch: ['x64', 'arm64'] }],
    category: 'public.app-category.education',
    hardenedRuntime: true,
    entitlements: 'packaging/entitlements.mac.plist',
    entitlementsInherit: 'packaging/entitlements.mac.plist',
    extendInfo: {
      NSCameraUsageDescription:
        'Ostrel shows your camera to the assessment and records it when the assessment asks for proctoring.',
      NSMicrophoneUsageDescription:
        'Ostrel records your microphone when the assessment asks for proctoring.',
    },
  },
  linux: {
    target: ['AppImage', 'deb'],
    category: 'Education',
    maintainer: 'Ostrel <support@ostrel.io>',
  },
};

module.exports = config;
