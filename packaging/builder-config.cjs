// The packager's configuration, built from the environment of the build so that signing and
// notarisation are set by the release machine and never written into the repository.
// Every variable read here is listed in docs/administrators.md ("Building signed installers").

/** Keeps an upgrade of the MSI an upgrade (one product across versions): never change it. */
const MSI_UPGRADE_CODE = '6c0f3a52-9d1e-4b7a-8f24-3e5b1c9d7a60';
const DEFAULT_TIMESTAMP_URL = 'http://timestamp.digicert.com';

/** The groups of variables that must come together; a partial group is a mistake. */
const NOTARY_GROUPS = [
  ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'],
  ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'],
  ['APPLE_KEYCHAIN', 'APPLE_KEYCHAIN_PROFILE'],
];
const AZURE_GROUP = [
  'OSTREL_SIGN_AZURE_ENDPOINT',
  'OSTREL_SIGN_AZURE_ACCOUNT',
  'OSTREL_SIGN_AZURE_PROFILE',
  'OSTREL_SIGN_PUBLISHER',
];

const isSet = (env, name) => typeof env[name] === 'string' && env[name].trim() !== '';

/** True when the whole group is set, false when none of it is; throws for a part. */
function group(env, names) {
  const set = names.filter((name) => isSet(env, name));
  if (set.length === 0) return false;
  if (set.length === names.length) return true;
  const missing = names.filter((name) => !set.includes(name));
  throw new Error(
    `Signing settings incomplete: ${set.join(', ')} set without ${missing.join(', ')}`,
  );
}

function windowsSigning(env) {
  const azure = group(env, AZURE_GROUP);
  const sha1 = env.OSTREL_SIGN_WIN_CERT_SHA1?.trim();
  const subject = env.OSTREL_SIGN_WIN_CERT_SUBJECT?.trim();
  if (azure && (sha1 || subject)) {
    throw new Error('Signing settings conflict: choose Azure signing or a certificate, not both');
  }
  if (azure) {
    return {
      azureSignOptions: {
        endpoint: env.OSTREL_SIGN_AZURE_ENDPOINT.trim(),
        codeSigningAccountName: env.OSTREL_SIGN_AZURE_ACCOUNT.trim(),
        certificateProfileName: env.OSTREL_SIGN_AZURE_PROFILE.trim(),
        publisherName: env.OSTREL_SIGN_PUBLISHER.trim(),
      },
    };
  }
  // A certificate file comes through the packager's own WIN_CSC_LINK / CSC_LINK variables.
  return {
    signtoolOptions: {
      signingHashAlgorithms: ['sha256'],
      rfc3161TimeStampServer: env.OSTREL_SIGN_TIMESTAMP_URL?.trim() || DEFAULT_TIMESTAMP_URL,
      ...(sha1 ? { certificateSha1: sha1 } : {}),
      ...(subject ? { certificateSubjectName: subject } : {}),
      ...(isSet(env, 'OSTREL_SIGN_PUBLISHER')
        ? { publisherName: env.OSTREL_SIGN_PUBLISHER.trim() }
        : {}),
    },
  };
}

/** @returns {import('electron-builder').Configuration} */
function configFor(env) {
  const notarize = NOTARY_GROUPS.map((names) => group(env, names)).some(Boolean);
  const requireSigning = env.OSTREL_REQUIRE_SIGNING === '1';
  if (requireSigning && process.platform === 'darwin' && !notarize) {
    throw new Error('OSTREL_REQUIRE_SIGNING=1 needs notarisation credentials (APPLE_*)');
  }
  return {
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
    // A release build refuses to finish unsigned.
    forceCodeSigning: requireSigning,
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
    win: {
      target: [
        { target: 'nsis', arch: ['x64', 'arm64'] },
        { target: 'msi', arch: ['x64'] },
      ],
      ...windowsSigning(env),
    },
    // Installed once for every account of the machine, in Program Files, by an administrator
    // (or silently by software distribution: "OstrelSetup.exe /S").
    nsis: {
      oneClick: false,
      perMachine: true,
      allowElevation: true,
      allowToChangeInstallationDirectory: true,
      // One installer holds both architectures.
      artifactName: '${productName}Setup-${version}.${ext}',
    },
    msi: {
      oneClick: true,
      perMachine: true,
      runAfterFinish: false,
      upgradeCode: MSI_UPGRADE_CODE,
      artifactName: '${productName}-${version}-${arch}.${ext}',
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        { target: 'pkg', arch: ['x64', 'arm64'] },
      ],
      category: 'public.app-category.education',
      hardenedRuntime: true,
      // Signing identities come through CSC_LINK / CSC_NAME; notarising needs one APPLE_* group.
      notarize,
      entitlements: 'packaging/entitlements.mac.plist',
      entitlementsInherit: 'packaging/entitlements.mac.plist',
      extendInfo: {
        NSCameraUsageDescription:
          'Ostrel shows your camera to the assessment and records it when the assessment asks for proctoring.',
        NSMicrophoneUsageDescription:
          'Ostrel records your microphone when the assessment asks for proctoring.',
      },
    },
    // For device management: "installer -pkg Ostrel-<version>.pkg -target /".
    pkg: {
      installLocation: '/Applications',
      isRelocatable: false,
      isVersionChecked: true,
      allowAnywhere: false,
      allowCurrentUserHome: false,
      mustClose: ['io.ostrel.browser'],
    },
    linux: {
      target: ['AppImage', 'deb'],
      category: 'Education',
      maintainer: 'Ostrel <support@ostrel.io>',
    },
  };
}

module.exports = { configFor, MSI_UPGRADE_CODE };
