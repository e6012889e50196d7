import { StyleSheet, Text, View } from 'react-native';

import LocationIllustration from '../../../assets/image/icon_location.svg';
import { colors } from '../../helper/app_color';
import { debugLog } from '../../helper/log';
import { typeScale } from '../../helper/type_scale';
import { pop } from '../../navigation';
import { platform } from '../../platform';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { toMainTabs } from './login_flow';

/** "Enable Location Services": ask when it may be asked, open the settings when refused for good. */
export async function onEnableLocationTap(): Promise<void> {
  const { permissions } = platform();
  const status = await permissions.locationPermission();
  if (status === 'granted') {
    toMainTabs();
    return;
  }
  // Refused for good (on iOS after one refusal) no system dialog can be shown any more.
  if (status === 'deniedForever') {
    await permissions.openAppSettings();
    return;
  }
  if (status !== 'denied') return;
  const answer = await permissions.requestLocationPermission();
  if (answer === 'granted') toMainTabs();
  else if (answer === 'deniedForever') await permissions.openAppSettings();
}

export function LocationPage() {
  // Alone on the stack (after a direct log-in) there is nothing to go back to: the arrow skips.
  const guard = useTapGuard();
  const onBack = () => {
    if (!pop()) toMainTabs();
    // Either way this screen has left.
    return true;
  };
  return (
    <BrandScreen testID="location-page">
      <Header title="Location" onBack={onBack} />
      <Panel
        footer={
          <>
            <AppButton
              label="Enable Location Services"
              onPress={() =>
                guard(() => onEnableLocationTap().catch((error: unknown) => debugLog(error)))
              }
              style={styles.button}
            />
            <AppButton label="Not Now" variant="outlined" onPress={toMainTabs} />
          </>
        }
      >
        <View style={styles.centre}>
          <LocationIllustration width={147} height={147} />
          <Text style={styles.heading}>Enable Location</Text>
          <Text style={styles.text}>
            {
              "To get the best experience, please\nenable your device's location\nservices. This will allow us to show\nyou relevant information based on\nyour location and provide a more\npersonalized experience."
            }
          </Text>
        </View>
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  heading: {
    color: colors.colorDarkPurple,
    ...typeScale.title.sm,
    marginTop: 28,
    marginBottom: 12,
  },
  text: {
    color: colors.textColorLight,
    textAlign: 'center',
    ...typeScale.body.md,
    lineHeight: 22,
  },
  button: { marginBottom: 14 },
});
