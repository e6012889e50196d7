import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import type { XmlNode } from '../../scripts/native_project';
import { checkAndroidStoreBuild, checkNoBackgroundLocation } from '../../scripts/native_release';
import { removeLocationService } from '../no_background_location';
import { signReleaseWithUploadKey, UPLOAD_KEY_SETTINGS } from '../release_signing';

// The shape of the project template's app/build.gradle.
const TEMPLATE = `apply plugin: "com.android.application"

android {
    namespace 'com.zavrino.app'
    defaultConfig {
        applicationId 'com.zavrino.app'
        versionCode 1
        versionName "1.0.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

describe('the release signing plugin', () => {
  const expectations = { versionCode: 1, uploadKeySettings: UPLOAD_KEY_SETTINGS };

  it('signs release builds with the upload key and keeps the debug keystore for debug builds', () => {
    expect(checkAndroidStoreBuild(TEMPLATE, expectations)).toEqual([
      'Release builds are signed with the debug keystore.',
    ]);
    const signed = signReleaseWithUploadKey(TEMPLATE);
    expect(checkAndroidStoreBuild(signed, expectations)).toEqual([]);
    expect(signed).toMatch(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
    expect(signReleaseWithUploadKey(signed)).toBe(signed);
  });

  it('writes no setting into the project: Gradle reads them when it builds', () => {
    const previous = { ...process.env };
    Object.assign(process.env, {
      ZAVRINO_UPLOAD_STORE_FILE: '/keys/upload-store.jks',
      ZAVRINO_UPLOAD_STORE_PASSWORD: 'store-pass-4711',
      ZAVRINO_UPLOAD_KEY_PASSWORD: 'key-pass-4711',
    });
    try {
      const signed = signReleaseWithUploadKey(TEMPLATE);
      expect(signed).not.toMatch(/upload-store\.jks|store-pass-4711|key-pass-4711/);
    } finally {
      process.env = previous;
    }
  });

  it('stops prebuild when the template no longer has the shape it edits', () => {
    expect(() =>
      signReleaseWithUploadKey(TEMPLATE.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, '')),
    ).toThrow(/no signingConfigs block/);
    expect(() =>
      signReleaseWithUploadKey(
        TEMPLATE.replace(
          /(release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
          '$1signingConfig signingConfigs.other',
        ),
      ),
    ).toThrow(/no debug signing in its release type/);
  });
});

describe('the background location plugin', () => {
  it("removes expo-location's own location service from the merged manifest", async () => {
    const library = (await XML.readXMLAsync({
      path: path.join(
        path.dirname(require.resolve('expo-location/package.json')),
        'android/src/main/AndroidManifest.xml',
      ),
    })) as XmlNode;
    const app = (await XML.parseXMLAsync(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
    )) as AndroidConfig.Manifest.AndroidManifest;
    const libraries = [{ name: 'expo-location', manifest: library }];

    expect(checkNoBackgroundLocation(app as unknown as XmlNode, libraries)).toHaveLength(1);
    const changed = removeLocationService(removeLocationService(app));
    expect(checkNoBackgroundLocation(changed as unknown as XmlNode, libraries)).toEqual([]);
    expect(changed.manifest.application?.[0].service).toHaveLength(1);
  });
});
