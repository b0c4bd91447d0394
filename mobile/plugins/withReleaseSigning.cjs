// Release builds are signed with the upload key, never the template's debug key. On the build
// service (EAS) its own credentials sign the release; elsewhere the keystore comes from settings:
// TOVIRA_UPLOAD_KEYSTORE (path), TOVIRA_UPLOAD_KEYSTORE_PASSWORD, TOVIRA_UPLOAD_KEY_ALIAS and
// TOVIRA_UPLOAD_KEY_PASSWORD, and a release build without them stops with that said.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            def keystore = System.getenv('TOVIRA_UPLOAD_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('TOVIRA_UPLOAD_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TOVIRA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TOVIRA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const GUARD = `
// A release must be signed with the upload key (see withReleaseSigning in the app's plugins).
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.name.toLowerCase().contains('release') && it.project == project }
    if (releasing && System.getenv('EAS_BUILD') != 'true' && !System.getenv('TOVIRA_UPLOAD_KEYSTORE')) {
        throw new GradleException('A release build needs the upload keystore: set TOVIRA_UPLOAD_KEYSTORE, TOVIRA_UPLOAD_KEYSTORE_PASSWORD, TOVIRA_UPLOAD_KEY_ALIAS and TOVIRA_UPLOAD_KEY_PASSWORD.')
    }
}
`;

function withSigning(gradle) {
  if (gradle.includes('TOVIRA_UPLOAD_KEYSTORE')) return gradle;
  const signing = gradle.indexOf('signingConfigs {');
  const release = gradle.indexOf('release {', gradle.indexOf('buildTypes {'));
  if (signing < 0 || release < 0) throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs or release build type');
  const releaseEnd = gradle.indexOf('}', gradle.indexOf('signingConfig signingConfigs.debug', release));
  const releaseBlock = gradle.slice(release, releaseEnd).replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release');
  let out = gradle.slice(0, release) + releaseBlock + gradle.slice(releaseEnd);
  const at = signing + 'signingConfigs {'.length;
  out = out.slice(0, at) + RELEASE_CONFIG + out.slice(at);
  return out + GUARD;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = withSigning(cfg.modResults.contents);
    return cfg;
  });
};
