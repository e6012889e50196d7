import { StyleSheet } from 'react-native';

import { useTapGuard } from '../../helper/screen_hooks';
import { push } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { PlaceholderPage } from '../placeholder_page';

export function AccountPage() {
  const guard = useTapGuard();
  const onMyCodesTap = () => guard(() => push('RedeemOfferListPage'));
  return (
    <PlaceholderPage title="Account" withBack={false}>
      <AppButton
        label="My Redeem codes"
        variant="outlined"
        onPress={onMyCodesTap}
        style={styles.entry}
        testID="account-my-codes"
      />
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  entry: { marginTop: 24 },
});
