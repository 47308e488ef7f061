// Android release builds signed with the app's upload key when the machine has one, instead of the template's
// debug keystore, which Google Play refuses. The key is named by Gradle properties kept out of the repository
// (~/.gradle/gradle.properties), as React Native's guide to signed builds does; without them a local release is
// debug-signed, for trying on a phone. EAS Build signs with its own credentials whatever this says.
const { withAppBuildGradle } = require('expo/config-plugins');

const STORE_FILE = 'FLICKORA_UPLOAD_STORE_FILE';
const DEBUG_SIGNING = /(signingConfigs \{\n(\s*)debug \{[^}]*\}\n)/;
const RELEASE_TYPE_SIGNING = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;

function releaseSigning(indent) {
  const inner = `${indent}    `;
  return [
    `${indent}release {`,
    `${inner}if (project.hasProperty('${STORE_FILE}')) {`,
    `${inner}    storeFile file(${STORE_FILE})`,
    `${inner}    storePassword FLICKORA_UPLOAD_STORE_PASSWORD`,
    `${inner}    keyAlias FLICKORA_UPLOAD_KEY_ALIAS`,
    `${inner}    keyPassword FLICKORA_UPLOAD_KEY_PASSWORD`,
    `${inner}}`,
    `${indent}}`,
    '',
  ].join('\n');
}

/** The app's build.gradle with a release signing config from the upload key's properties, used when they are set. */
function withUploadKey(gradle) {
  if (gradle.includes(STORE_FILE)) return gradle;
  if (!DEBUG_SIGNING.test(gradle) || !RELEASE_TYPE_SIGNING.test(gradle)) {
    throw new Error(
      "plugins/withReleaseSigning.js: the template's app/build.gradle has no debug signing config or release build type to sign",
    );
  }
  return gradle
    .replace(DEBUG_SIGNING, (_, debug, indent) => debug + releaseSigning(indent))
    .replace(
      RELEASE_TYPE_SIGNING,
      (_, before) =>
        `${before}signingConfig project.hasProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`,
    );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withUploadKey(mod.modResults.contents);
    return mod;
  });
};
module.exports.withUploadKey = withUploadKey;
