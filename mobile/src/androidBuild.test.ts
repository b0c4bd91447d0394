/**
 * @jest-environment node
 */
// The Android project a release is built from, generated here as the build machine generates it
// (`expo prebuild`, offline, into a temporary folder): its manifest, with what the linked native
// libraries merge into it, may ask only for the permissions in android-permissions.txt.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MOBILE = path.resolve(__dirname, '..');
const ROOT = path.resolve(MOBILE, '..');
/**
 * What is copied from the mobile folder into the temporary project. A new file that the app config
 * reads has to be listed here, or prebuild runs without it.
 */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'plugins'];

type Uses = { name: string; remove: boolean };

/**
 * Reads the tags with a regular expression: `[^>]*` also spans line breaks, so attributes may be
 * spread over several lines. A tag without a name yields an empty string, which is not in the
 * allowed list and so fails the permission test.
 */
function usesPermissions(manifest: string): Uses[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '',
    remove: /tools:node="remove"/.test(attrs),
  }));
}

function run(args: string[], cwd: string): string {
  // The release variables are blanked after the spread, so values set on the machine running the
  // tests cannot change the generated project.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: '', TOVIRA_RELEASE: '' };
  return execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), ...args], { cwd, env, encoding: 'utf8', stdio: 'pipe' });
}

/** The manifests of the native libraries the Android build links (Expo modules and React Native ones). */
function libraryManifests(project: string): string[] {
  // Asks Expo's own autolinking tool, run inside the generated project, so the list follows the
  // installed packages and needs no upkeep here.
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(process.execPath, [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), command, '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
      }),
    );
  const expoModules: { projects?: { sourceDir: string }[] }[] = autolinking('resolve').modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir: string } | null } }> = autolinking('react-native-config').dependencies;
  const dirs = [
    ...expoModules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ];
  // A library without a manifest at this path is skipped, because reading it would throw.
  return dirs.map((dir) => path.join(dir, 'src/main/AndroidManifest.xml')).filter((file) => fs.existsSync(file));
}

let project: string;
let manifest: string;

// Generates the project once for the whole file, since prebuild is slow; hence the long time
// limit. The tests below read `project` and `manifest` and depend on this having finished.
beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-android-'));
  for (const name of PROJECT_FILES) fs.cpSync(path.join(MOBILE, name), path.join(project, name), { recursive: true });
  // A link is enough for packages to resolve from the temporary folder, and avoids copying the
  // whole tree.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  run(['prebuild', '--platform', 'android', '--no-install'], project);
  manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120000);

afterAll(() => {
  // `project` is still undefined if creating the folder failed. The recursive removal deletes the
  // link to `node_modules`, not the folder it points to.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

test('the release manifest asks for exactly the allowed permissions', () => {
  const allowed = fs
    .readFileSync(path.join(MOBILE, 'android-permissions.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
  const own = usesPermissions(manifest);
  // A remove marker in the app's own manifest cancels that permission wherever a library asks for
  // it. If a library requests X and the app lists X with `tools:node="remove"`, X is missing from
  // `merged`. Markers in library manifests only drop their own entry.
  const removed = new Set(own.filter((u) => u.remove).map((u) => u.name));
  const merged = new Set(
    [...own, ...libraryManifests(project).flatMap((file) => usesPermissions(fs.readFileSync(file, 'utf8')))]
      .filter((u) => !u.remove && !removed.has(u.name))
      .map((u) => u.name),
  );
  // Checked in both directions: this line catches a permission that is requested but not listed,
  // the next one a listed permission that nothing requests any more. Comparing with an empty array
  // makes the failure print the names.
  expect([...merged].filter((name) => !allowed.includes(name)).sort()).toEqual([]);
  expect(allowed.filter((name) => !merged.has(name))).toEqual([]);
});

test('the release build keeps no backup of the sign-in and sends nothing in clear text', () => {
  // Without an application tag this is an empty string, and the two `toContain` checks fail
  // instead of passing unnoticed.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android:allowBackup="false"');
  expect(application).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
  expect(application).not.toContain('android:usesCleartextTraffic="true"');
});

test('the first frame is the brand splash, and the theme stays light in dark mode', () => {
  const res = (file: string) => fs.readFileSync(path.join(project, 'android/app/src/main/res', file), 'utf8');
  expect(res('values/styles.xml')).toMatch(/<style name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar">/);
  expect(res('values/colors.xml')).toContain('<color name="splashscreen_background">#2563eb</color>');
  expect(res('values-v31/styles.xml')).toContain('@drawable/splashscreen_logo');
  expect(res('mipmap-anydpi-v26/ic_launcher.xml')).toContain('<monochrome');
  expect(manifest).toContain('@drawable/notification_icon');
});

test('a release is never signed with the debug key', () => {
  const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // The search for `release {` starts at `buildTypes {`, because a block of the same name under
  // the signing configs could come earlier. The check then reads only up to the first closing
  // brace, so a nested block placed before the signing line would hide it.
  const release = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  expect(release.slice(0, release.indexOf('}'))).toContain('signingConfig signingConfigs.release');
  expect(gradle).toContain("System.getenv('TOVIRA_UPLOAD_KEYSTORE')");
});

describe('a release build without push settings', () => {
  // Runs the config command with both push settings blanked, then lets each case override them
  // through `env`, which is spread last. A failing command throws an error whose message includes
  // its stderr, and that is what the patterns below match.
  const config = (env: Record<string, string>) =>
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TOVIRA_GOOGLE_SERVICES_JSON: '', TOVIRA_EAS_PROJECT_ID: '', ...env },
      encoding: 'utf8',
      stdio: 'pipe',
    });

  // The first pattern needs both names on one line in this order, as `.` does not match a line
  // break. The third case sets both values but points to a file that does not exist.
  test.each([
    [{}, /TOVIRA_GOOGLE_SERVICES_JSON.*TOVIRA_EAS_PROJECT_ID/],
    [{ TOVIRA_EAS_PROJECT_ID: 'p-1' }, /TOVIRA_GOOGLE_SERVICES_JSON \(path/],
    [{ TOVIRA_GOOGLE_SERVICES_JSON: 'no-such.json', TOVIRA_EAS_PROJECT_ID: 'p-1' }, /no file at no-such\.json/],
  ])('with %j stops with the missing setting named', (env, message) => {
    expect(() => config({ EAS_BUILD_PROFILE: 'production', ...env })).toThrow(message);
  });

  test('builds with both, and a development build needs neither', () => {
    // The file only has to exist, in the folder the command runs from, for the relative path to be
    // accepted; an empty object is enough.
    fs.writeFileSync(path.join(project, 'google-services.json'), '{}');
    const release = JSON.parse(config({ EAS_BUILD_PROFILE: 'production', TOVIRA_GOOGLE_SERVICES_JSON: './google-services.json', TOVIRA_EAS_PROJECT_ID: 'p-1' }));
    expect(release.android.googleServicesFile).toBe('./google-services.json');
    expect(release.extra.eas.projectId).toBe('p-1');
    expect(JSON.parse(config({ EAS_BUILD_PROFILE: 'development' })).android.googleServicesFile).toBeUndefined();
  });
});
