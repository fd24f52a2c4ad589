// Signs release builds with the upload key named by four settings, each a Gradle property
// (~/.gradle/gradle.properties or -P) or an environment variable of the same name, so neither
// the key nor its passwords ever live in the repository. Without all four, the release is
// signed with the debug key and Gradle says so: Google Play refuses such a build.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'TIVARA_UPLOAD_STORE_FILE',
  'TIVARA_UPLOAD_KEY_ALIAS',
  'TIVARA_UPLOAD_STORE_PASSWORD',
  'TIVARA_UPLOAD_KEY_PASSWORD',
];

const MARK = '// TivaraMarket release signing';

const READ_SETTINGS = `${MARK}: the upload key from Gradle properties or the environment.
def tivaraUploadKey = [${SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
def tivaraUploadKeyMissing = tivaraUploadKey.findAll { !it.value }.keySet()
def tivaraBuildsRelease = gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
// EAS Build signs with the key it keeps, through a script of its own applied after this one.
if (!tivaraUploadKeyMissing.isEmpty() && tivaraBuildsRelease && System.getenv('EAS_BUILD') != 'true') {
    logger.warn("WARNING: the release is signed with the DEBUG key, which Google Play refuses: set \${tivaraUploadKeyMissing.join(', ')} in ~/.gradle/gradle.properties or the environment.")
}

`;

const RELEASE_CONFIG = `
        release {
            if (tivaraUploadKeyMissing.isEmpty()) {
                storeFile file(tivaraUploadKey.TIVARA_UPLOAD_STORE_FILE)
                storePassword tivaraUploadKey.TIVARA_UPLOAD_STORE_PASSWORD
                keyAlias tivaraUploadKey.TIVARA_UPLOAD_KEY_ALIAS
                keyPassword tivaraUploadKey.TIVARA_UPLOAD_KEY_PASSWORD
            }
        }`;

/** The template's app/build.gradle with the release signing read from the settings. */
function withUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const steps = [
    // The settings are read before the android block that uses them.
    [/^android \{/m, (found) => READ_SETTINGS + found],
    // The release build type's signing, the debug key in the template (with its comment):
    // replaced before the release signing config is added, which would match as well.
    [
      /(\n {8}release \{\n)[^}]*?signingConfig signingConfigs\.debug/,
      (_, head) =>
        `${head}            signingConfig tivaraUploadKeyMissing.isEmpty() ? signingConfigs.release : signingConfigs.debug`,
    ],
    // The release signing config beside the debug one.
    [/(\n {4}signingConfigs \{\n {8}debug \{[^}]*\})/, (found) => found + RELEASE_CONFIG],
  ];
  for (const [pattern, replace] of steps) {
    if (!pattern.test(gradle)) {
      throw new Error(`with_release_signing: app/build.gradle has no match for ${pattern}`);
    }
    gradle = gradle.replace(pattern, replace);
  }
  return gradle;
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is expected in Groovy');
    }
    gradleConfig.modResults.contents = withUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
