// Build-time configuration. The deployment values come from the environment at build time; an
// empty or missing variable leaves the app on its built-in default (api/config.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

const ANDROID_PACKAGE = 'ca.tovira.app';
const BRAND = '#2563eb';
function env(name: string): string {
  return (process.env[name] ?? '').trim();
}

// The public site whose listing, article and post addresses open in the app: the default site and
// the one this build is made for (TOVIRA_WEB_BASE), each with and without "www.". Android checks
// each host's /.well-known/assetlinks.json before it opens their links without asking.
const buildHost = env('TOVIRA_WEB_BASE')
  .replace(/^https?:\/\//i, '')
  .split('/')[0]
  .replace(/^www\./i, '')
  .toLowerCase();
const WEB_HOSTS = [...new Set(['tovira.ca', buildHost].filter(Boolean).flatMap((h) => [h, `www.${h}`]))];

// Push on Android goes through Firebase Cloud Messaging: the phone gets no token without the
// project's google-services.json, and no Expo push token without the push project's id. A build
// meant for people (the preview and production profiles) stops here rather than ship without push.
const googleServicesFile = env('TOVIRA_GOOGLE_SERVICES_JSON');
const pushProjectId = env('TOVIRA_EAS_PROJECT_ID');
const RELEASE_PROFILES = ['preview', 'production'];
if (RELEASE_PROFILES.includes(env('EAS_BUILD_PROFILE')) || env('TOVIRA_RELEASE') === '1') {
  const missing: string[] = [];
  if (!googleServicesFile) missing.push('TOVIRA_GOOGLE_SERVICES_JSON (path to the Firebase google-services.json)');
  else if (!fs.existsSync(path.resolve(__dirname, googleServicesFile)))
    missing.push(`TOVIRA_GOOGLE_SERVICES_JSON: no file at ${googleServicesFile}`);
  if (!pushProjectId) missing.push('TOVIRA_EAS_PROJECT_ID (the push project id)');
  if (missing.length) throw new Error(`A release build needs push settings; missing: ${missing.join('; ')}`);
}

// Permissions the libraries ask for that no code of the app uses: the photo picker and the
// gallery save ask for nothing on Android 13 and later, there is no camera or microphone, and the
// overlay permission only serves the developer menu.
const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const config: ExpoConfig = {
  name: 'Tovira',
  slug: 'tovira',
  scheme: 'tovira',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#ffffff',
  android: {
    package: ANDROID_PACKAGE,
    // The build number (versionCode) comes from the build service's counter (eas.json:
    // appVersionSource remote, autoIncrement), so two uploads never share one; a build made
    // elsewhere gives its own in TOVIRA_VERSION_CODE. The update check reads it back on the phone.
    ...(Number(env('TOVIRA_VERSION_CODE')) > 0 ? { versionCode: Number(env('TOVIRA_VERSION_CODE')) } : {}),
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND,
    },
    blockedPermissions: BLOCKED_PERMISSIONS,
    // Nothing worth restoring: the chat cache fills again from the server, and the sign-in in the
    // secure store is sealed by a key that never leaves the phone. The secure store's own rules
    // keep it out of device-to-device transfers as well.
    allowBackup: false,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: WEB_HOSTS.flatMap((host) => [
          { scheme: 'https', host, pathPrefix: '/item' },
          { scheme: 'https', host, pathPrefix: '/news' },
          { scheme: 'https', host, pathPrefix: '/post' },
          { scheme: 'https', host, path: '/' },
        ]),
      },
    ],
  },
  plugins: [
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND, defaultChannel: 'default' }],
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    ['expo-media-library', { granularPermissions: [], isAccessMediaLocationEnabled: false }],
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['./plugins/withAndroidLook.cjs', { splashColour: BRAND }],
    './plugins/withReleaseSigning.cjs',
  ],
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    splash: { image: './assets/splash.png', resizeMode: 'contain', backgroundColor: '#ffffff' },
  },
  extra: {
    apiBase: env('TOVIRA_API_BASE'),
    webBase: env('TOVIRA_WEB_BASE'),
    appStoreUrl: env('TOVIRA_APP_STORE_URL'),
    playStoreUrl: env('TOVIRA_PLAY_STORE_URL'),
    // The project on the push service whose Expo push tokens the phone asks for.
    eas: { projectId: pushProjectId || undefined },
  },
};

export default config;
