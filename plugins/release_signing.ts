/**
 * Signs Android release builds with the upload key, never with the debug keystore. Gradle reads the
 * key's settings when it builds, from Gradle properties (-P…, ~/.gradle/gradle.properties) or the
 * environment, so no password is written into the generated project. A release build without them
 * stops with a message that names what is missing; debug builds do not need them.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const UPLOAD_KEY_SETTINGS = [
  'ZAVRINO_UPLOAD_STORE_FILE',
  'ZAVRINO_UPLOAD_STORE_PASSWORD',
  'ZAVRINO_UPLOAD_KEY_ALIAS',
  'ZAVRINO_UPLOAD_KEY_PASSWORD',
] as const;

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = UPLOAD_KEY_SETTINGS;
const MARK = '// The upload key of release builds';

const SETTINGS = `${MARK}: Gradle properties or the environment, read at build time.
def uploadKeySetting = { String name -> (findProperty(name) ?: System.getenv(name))?.toString()?.trim() ?: null }
def uploadKeyMissing = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !uploadKeySetting(it) }
`;

const RELEASE_CONFIG = `
        release {
            if (!uploadKeyMissing) {
                storeFile file(uploadKeySetting('${STORE_FILE}'))
                storePassword uploadKeySetting('${STORE_PASSWORD}')
                keyAlias uploadKeySetting('${KEY_ALIAS}')
                keyPassword uploadKeySetting('${KEY_PASSWORD}')
            }
        }`;

// Runs once the requested tasks are known, so only a build that includes a release task stops.
const RELEASE_CHECK = `
${MARK} must be given before anything of a release build runs.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    if (uploadKeyMissing) {
        throw new GradleException("Release builds are signed with the upload key, and " +
            "\${uploadKeyMissing.join(', ')} \${uploadKeyMissing.size() == 1 ? 'is' : 'are'} not set. " +
            "Give them as environment variables or Gradle properties (-P or ~/.gradle/gradle.properties); " +
            "the README's Phone builds section shows how.")
    }
    def store = file(uploadKeySetting('${STORE_FILE}'))
    if (!store.isFile()) {
        throw new GradleException("${STORE_FILE} names \${store}, which is not a file.")
    }
}
`;

/** app/build.gradle with the release build type signed by the upload key. */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what: string) => {
    throw new Error(`release_signing: app/build.gradle has ${what}; the template has changed.`);
  };
  const android = gradle.search(/^android \{/m);
  if (android < 0) fail('no android block');
  const signing = gradle.indexOf('signingConfigs {', android);
  if (signing < 0) fail('no signingConfigs block');
  const buildTypes = gradle.indexOf('buildTypes {', signing);
  const release = buildTypes < 0 ? -1 : gradle.indexOf('release {', buildTypes);
  const debugSigning = 'signingConfig signingConfigs.debug';
  const releaseSigning = release < 0 ? -1 : gradle.indexOf(debugSigning, release);
  const nextBlock = release < 0 ? -1 : gradle.indexOf('}', release);
  if (releaseSigning < 0 || releaseSigning > nextBlock)
    fail('no debug signing in its release type');
  const insertAt = signing + 'signingConfigs {'.length;
  return (
    gradle.slice(0, android) +
    SETTINGS +
    gradle.slice(android, insertAt) +
    RELEASE_CONFIG +
    gradle.slice(insertAt, releaseSigning) +
    'signingConfig signingConfigs.release' +
    gradle.slice(releaseSigning + debugSigning.length) +
    RELEASE_CHECK
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('release_signing: app/build.gradle is not Groovy.');
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
