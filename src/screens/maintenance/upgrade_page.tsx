import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config';
import { colors } from '../../helper/app_color';
import { Helper } from '../../helper/helper';
import { openPlayStorePage } from '../../helper/links';
import { debugLog } from '../../helper/log';
import { typeScale } from '../../helper/type_scale';
import type { RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { NoticePage } from './notice_page';

/** Opens this app's store page: the Play Store's (on the web without the store app) or the App Store's. */
async function openStorePage(os: string): Promise<void> {
  const { androidAppId, appleStoreId } = settings();
  if (os === 'android') await openPlayStorePage(androidAppId);
  else if (os === 'ios')
    await platform().launcher.openUrl(`https://apps.apple.com/app/id${appleStoreId}`);
}

export function UpgradePage({ route }: NativeStackScreenProps<RootStackParamList, 'UpgradePage'>) {
  const requiredVersion = route.params.requiredVersion;
  const [currentVersion, setCurrentVersion] = useState('');

  useEffect(() => {
    let active = true;
    Helper.getAppVersion()
      .then((version) => active && setCurrentVersion(version))
      .catch((error: unknown) => debugLog('App version unknown:', error));
    return () => {
      active = false;
    };
  }, []);

  const openStore = () => {
    openStorePage(platform().device.os).catch((error: unknown) => debugLog(error));
  };

  return (
    <NoticePage
      testID="upgrade-page"
      title={'Its Time to\nUpgrade'}
      text={
        "Because of substantial new features\nwe've recently added, our app requires\nan upgrade."
      }
      button="UPDATE"
      onPress={openStore}
    >
      <View style={styles.versions}>
        <Text style={styles.line}>{`Current Version : ${currentVersion}`}</Text>
        <Text style={styles.line}>{`New Version : ${requiredVersion}`}</Text>
      </View>
    </NoticePage>
  );
}

const styles = StyleSheet.create({
  versions: { marginTop: 40, alignItems: 'center' },
  line: { color: colors.whiteColor, ...typeScale.body.xl, marginVertical: 4 },
});
