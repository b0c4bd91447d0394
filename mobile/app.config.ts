// Build-time configuration. The four deployment values come from the environment at build
// time; an empty or missing variable leaves the app on its built-in default (api/config.ts).
import type { ExpoConfig } from 'expo/config';

const ANDROID_PACKAGE = 'ca.tovira.app';
function env(name: string): string {
  return (process.env[name] ?? '').trim();
}

// The public site whose listing, article and post addresses open in the app: the default site and
// the one this build is made for (TOVIRA_WEB_BASE), each with and without "www.". Android checks
// each host's /.well-known/assetlinks.json before it opens their links without asking.
const buildHost = env('TOVIRA_WEB_BASE').replace(/^https?:\/\//i, '').split('/')[0].replace(/^www\./i, '').toLowerCase();
const WEB_HOSTS = [...new Set(['tovira.ca', buildHost].filter(Boolean).flatMap((h) => [h, `www.${h}`]))];

const config: ExpoConfig = {
  name: 'Tovira',
  slug: 'tovira',
  scheme: 'tovira',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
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
    eas: { projectId: env('TOVIRA_EAS_PROJECT_ID') || undefined },
  },
};

export default config;
