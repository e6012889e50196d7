import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import CrownIcon from '../../../assets/image/icon_light_crown.svg';
import TickIcon from '../../../assets/image/icon_tick_purple.svg';
import { colors } from '../../helper/app_color';
import { typeScale } from '../../helper/type_scale';
import type { Types } from '../../models';
import { pop, push } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useApi, useWhenFocused } from '../screen_hooks';
import { useRecord, withData } from '../use_record';
import { addPlanToCart, shownPlanTypes } from './subscriptions';

/** The plan types on offer; Choose puts one into the cart and opens the checkout. */
export function SubscriptionPage() {
  const guard = useTapGuard();
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  const { record: responsePackage } = useRecord(
    () => apiHandler.getPacakgesApi().then(withData),
    [],
  );

  const onChooseTap = (id: string) =>
    guard(async () => {
      const cartData = await addPlanToCart(apiHandler, id);
      if (!cartData || !(await whenFocused())) return false;
      return push('CheckoutPage', { cartData });
    });

  const renderItem: ListRenderItem<Types> = ({ item, index }) => (
    <PlanCard type={item} onChoose={() => onChooseTap(item.id ?? '')} index={index} />
  );

  return (
    <BrandScreen testID="subscription-page">
      <Header title="Subscription" onBack={() => pop()} />
      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          Zavrino <Text style={styles.pro}>PRO</Text>
        </Text>
        <FlatList
          data={shownPlanTypes(responsePackage)}
          renderItem={renderItem}
          keyExtractor={(item, index) => `${index}-${item.id ?? ''}`}
          style={styles.list}
          showsVerticalScrollIndicator={false}
        />
      </Panel>
    </BrandScreen>
  );
}

function PlanCard({ type, onChoose, index }: { type: Types; onChoose: () => void; index: number }) {
  return (
    <View style={styles.card} testID={`plan-card-${index}`}>
      <CrownIcon width={72} height={72} testID="plan-crown" />
      <Text style={styles.name}>{type.name ?? ''}</Text>
      <View style={styles.divider} />
      {(type.benefits ?? []).map((benefit, line) => (
        <View style={styles.benefit} key={line}>
          <TickIcon width={18} height={18} />
          <Text style={styles.benefitText}>{benefit}</Text>
        </View>
      ))}
      <AppButton label="Choose" onPress={onChoose} style={styles.choose} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    ...typeScale.title.lg,
    color: colors.blackColor,
    textAlign: 'center',
    marginBottom: 16,
  },
  pro: { color: colors.colorPurple },
  list: { flex: 1 },
  card: {
    alignItems: 'center',
    borderWidth: 2,
    borderColor: colors.colorPurple,
    borderRadius: 24,
    padding: 20,
    marginBottom: 16,
  },
  name: { ...typeScale.heading.lg, color: colors.colorDarkText, marginTop: 12 },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.colorLineBorder,
    marginVertical: 14,
  },
  benefit: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, gap: 8 },
  benefitText: { ...typeScale.body.sm, color: colors.colorText, flexShrink: 1 },
  choose: { alignSelf: 'stretch', marginTop: 12 },
});
