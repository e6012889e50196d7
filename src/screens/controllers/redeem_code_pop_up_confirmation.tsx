import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import RightRound from '../../../assets/image/right_round.svg';
import { colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { typeScale } from '../../helper/type_scale';
import { clearStackTo, pop, type RootStackParamList } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';

/** Shown once the service has recorded the member's redemption. */
export function RedeemCodePopUpConfirmation({
  route,
}: NativeStackScreenProps<RootStackParamList, 'RedeemCodePopUpConfirmation'>) {
  const { transactionId } = route.params;
  const onHomeTap = () => clearStackTo('BottomNavigationPage', { initialIndex: 0 });
  return (
    <BrandScreen testID="redeem-confirmation">
      <Header title="Done" onBack={() => pop()} />
      <Panel>
        <View style={styles.centre}>
          <Text style={styles.id}>{`ID: ${transactionId}`}</Text>
          <RightRound width={140} height={140} style={styles.picture} />
          <Text style={styles.message}>
            {'Congratulations!!\nCoupon is successfully\nRedeemed'}
          </Text>
          <AppButton label="GO TO HOMEPAGE" onPress={onHomeTap} style={styles.button} />
        </View>
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  id: { color: colors.colorDarkText, ...typeScale.body.lg, textAlign: 'center', ...roboto(600) },
  picture: { marginTop: 28 },
  message: {
    marginTop: 28,
    color: colors.textTitleColor,
    ...typeScale.heading.lg,
    lineHeight: 28,
    textAlign: 'center',
  },
  button: { alignSelf: 'stretch', marginTop: 36 },
});
