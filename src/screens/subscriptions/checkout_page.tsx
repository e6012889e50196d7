import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import SelectedIcon from '../../../assets/image/icon_select_checkbox.svg';
import PlanIcon from '../../../assets/image/icon_type.svg';
import UnselectedIcon from '../../../assets/image/icon_unselect_checkbox.svg';
import { AppColor, colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { Helper } from '../../helper/helper';
import { touchTarget } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import type { PaymentMethods, Totals } from '../../models';
import { pop, push, type RootStackParamList } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useApi, useWhenFocused } from '../screen_hooks';
import {
  confirmOrder,
  CREDIT_METHOD,
  debitPaymentUrl,
  initialPaymentMethod,
  isTotalRow,
  methodCardKind,
  payLabel,
  totalPriceOf,
} from './checkout';
import { CreditCardSheet, SecureFooter } from './credit_card_sheet';

const CARD_PICTURES = {
  cc: require('../../../assets/image/icon_cc.png'),
  dc: require('../../../assets/image/icon_dc.png'),
};

/** The cart with its totals and payment methods; Pay confirms the order and goes on to payment. */
export function CheckoutPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CheckoutPage'>) {
  const { cartData } = route.params;
  const guard = useTapGuard();
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  const [isTermsAccepted, setIsTermsAccepted] = useState(false);
  const [totalPrice] = useState(() => totalPriceOf(cartData.totals));
  // The row shown selected at first is the method paid with.
  const [paymentMethod, setPaymentMethod] = useState(() =>
    initialPaymentMethod(cartData.payment_methods),
  );
  const [selectedMethodIndex, setSelectedMethodIndex] = useState(0);
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const planTitle = cartData.title ?? '';

  const onPaymentMethodTap = (index: number) => setSelectedMethodIndex(index);

  const onMethodRowTap = (method: PaymentMethods, index: number) => {
    setPaymentMethod(method.code ?? '');
    onPaymentMethodTap(index);
  };

  const creditCartBottomSheet = () => setIsSheetOpen(true);
  const closeSheet = useCallback(() => setIsSheetOpen(false), []);

  const onPayNowTap = () =>
    guard(async () => {
      if (!isTermsAccepted) {
        Helper.showToast('Please check terms and conditions', AppColor.appBarColor);
        return false;
      }
      if (!(await confirmOrder(apiHandler, paymentMethod)) || !(await whenFocused())) return false;
      if (paymentMethod === CREDIT_METHOD) {
        creditCartBottomSheet();
        return false;
      }
      return push('WebViewPaymentPage', {
        paymentUrl: debitPaymentUrl(),
        paymentMethod,
        planTitle,
      });
    });

  return (
    <GestureHandlerRootView style={styles.fill}>
      <BrandScreen testID="checkout-page">
        <Header title="Checkout" onBack={() => pop()} />
        <Panel
          footer={
            <>
              <View style={styles.termsRow}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: isTermsAccepted }}
                  aria-checked={isTermsAccepted}
                  accessibilityLabel="Accept the terms and conditions"
                  onPress={() => setIsTermsAccepted((was) => !was)}
                  style={styles.termsBox}
                  testID="terms-checkbox"
                >
                  {isTermsAccepted ? (
                    <SelectedIcon width={22} height={22} />
                  ) : (
                    <UnselectedIcon width={22} height={22} />
                  )}
                </Pressable>
                <Text style={styles.termsText}>
                  I agree with <Text style={styles.termsLink}>terms and condition</Text>
                </Text>
              </View>
              <AppButton label={payLabel(totalPrice)} onPress={onPayNowTap} testID="checkout-pay" />
            </>
          }
        >
          <Text style={styles.heading} accessibilityRole="header">
            Ok, you are almost done!
          </Text>
          <View style={styles.cart}>
            <View style={styles.planRow}>
              <PlanIcon width={48} height={48} />
              <Text style={styles.planTitle}>{planTitle}</Text>
            </View>
            <View style={styles.divider} />
            {(cartData.totals ?? []).map((row, index) => (
              <TotalRow row={row} key={index} />
            ))}
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Payment Method
          </Text>
          {(cartData.payment_methods ?? []).map((method, index) => (
            <MethodRow
              key={index}
              method={method}
              selected={index === selectedMethodIndex}
              onPress={() => onMethodRowTap(method, index)}
              testID={`payment-method-${index}`}
            />
          ))}
          <SecureFooter />
        </Panel>
      </BrandScreen>
      <CreditCardSheet
        open={isSheetOpen}
        onClose={closeSheet}
        paymentMethod={paymentMethod}
        amount={totalPrice}
        planTitle={planTitle}
      />
    </GestureHandlerRootView>
  );
}

function TotalRow({ row }: { row: Totals }) {
  const size = isTotalRow(row) ? styles.totalText : styles.rowText;
  return (
    <View style={styles.totalRow}>
      <Text style={[styles.rowLabel, size]}>{row.title ?? ''}</Text>
      <Text style={[styles.rowPrice, size]}>{row.price ?? ''}</Text>
    </View>
  );
}

function MethodRow({
  method,
  selected,
  onPress,
  testID,
}: {
  method: PaymentMethods;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const kind = methodCardKind(method.title);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={method.title ?? ''}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.method, selected ? styles.methodSelected : null]}
      testID={testID}
    >
      {selected ? (
        <SelectedIcon width={22} height={22} />
      ) : (
        <UnselectedIcon width={22} height={22} />
      )}
      <Text style={styles.methodTitle}>{method.title ?? ''}</Text>
      <Image
        source={CARD_PICTURES[kind]}
        style={styles.methodCard}
        resizeMode="contain"
        testID={`${testID}-${kind}`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { ...typeScale.heading.sm, color: colors.colorDarkText, marginBottom: 12 },
  cart: {
    backgroundColor: colors.colorNewBg,
    borderRadius: 16,
    padding: 16,
    marginBottom: 24,
  },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  planTitle: { flex: 1, ...typeScale.body.lg, color: colors.colorDarkText, ...roboto(600) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.colorLineBorder,
    marginVertical: 12,
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rowLabel: { flex: 1, color: colors.colorText },
  rowPrice: { color: colors.colorDarkText },
  rowText: { ...typeScale.caption.md },
  totalText: { ...typeScale.body.sm, ...roboto(700) },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 2,
    borderColor: colors.textFieldBorderColor,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
  methodSelected: { borderColor: colors.colorPurple },
  methodTitle: { flex: 1, ...typeScale.body.md, color: colors.colorDarkText, ...roboto(500) },
  methodCard: { width: 40, height: 32 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  termsBox: { ...touchTarget(), marginLeft: -11 },
  termsText: { flex: 1, ...typeScale.body.sm, color: colors.colorText },
  termsLink: { color: colors.colorPurple, ...roboto(600) },
});
