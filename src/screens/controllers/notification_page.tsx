/*
 * Loads the member's notifications once and draws each message as a fixed-height card. The page
 * asks useRecord for the record, notificationsOf takes the list out of it, and FixedRowList draws
 * the rows through renderRow and the memoized NotificationCard. Until there is a list, the header
 * and the empty panel stand alone. The height constants tie the styles to the row height given to
 * the list, so both have to change together.
 */
import { memo } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import BellIcon from '../../../assets/image/icon_notification.svg';
import { colors } from '../../helper/app_color';
import { typeScale } from '../../helper/type_scale';
import type { Notifications, ResponseNotification } from '../../models';
import { pop } from '../../navigation';
import { FixedRowList } from '../../widgets/fixed_row_list';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useRecord, withData } from '../use_record';
import { useApi } from '../screen_hooks';

/**
 * The card never sets this height itself. A row is 77 + 10 = 87 high, its bottom padding takes 10,
 * and the flexed card fills the 77 left over.
 */
const CARD_HEIGHT = 77;
const CARD_SPACING = 10;
const ROW_HEIGHT = CARD_HEIGHT + CARD_SPACING;
const BELL_BOX = 53;
const BELL_SIZE = 20;

/**
 * Kept outside the component so the function stays the same one across renders and gives the list
 * no new prop.
 */
const renderRow: ListRenderItem<Notifications> = ({ item }) => (
  <NotificationCard notification={item} />
);

/** The notifications to list: only a kept record's list; none while loading or after a failure. */
export function notificationsOf(
  record: ResponseNotification | undefined,
): Notifications[] | undefined {
  // An empty array passes through as it is, so the page mounts a list with no rows; only undefined
  // leaves the panel bare.
  return record?.data?.notifications;
}

/** The notifications the service has sent to the member, read-only. */
export function NotificationPage() {
  const { apiHandler2 } = useApi();
  // The empty dependency list fits a request that takes nothing from props or state.
  const { record: responseNotification } = useRecord(
    () => apiHandler2.getNotificationApi().then(withData),
    [],
  );
  const guard = useTapGuard();

  const notifications = notificationsOf(responseNotification);

  return (
    <BrandScreen testID="notification-page">
      <Header title="Notification" onBack={() => guard(() => pop())} />
      <Panel padding={0}>
        <View style={styles.area} testID="notification-panel">
          {notifications !== undefined ? (
            <FixedRowList
              testID="notification-list"
              data={notifications}
              renderItem={renderRow}
              rowHeight={ROW_HEIGHT}
              contentContainerStyle={styles.listContent}
            />
          ) : null}
        </View>
      </Panel>
    </BrandScreen>
  );
}

/** One notification: the bell and its message. */
const NotificationCard = memo(function NotificationCard({
  notification,
}: {
  /**
   * memo compares this by reference, so an object changed in place would not redraw its card.
   */
  notification: Notifications;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.card} testID="notification-card">
        <View style={styles.bellBox}>
          <BellIcon width={BELL_SIZE} height={BELL_SIZE} testID="notification-bell" />
        </View>
        <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
          {notification.message ?? ''}
        </Text>
      </View>
    </View>
  );
});

/**
 * The 53-high bell box is centred in the 77-high card with 12 free above and below, and two
 * message lines of 20 take 40, so neither stretches a row beyond the height the list counts on.
 */
const styles = StyleSheet.create({
  // Top space sits outside the list, so the rows' offsets start at zero as their layout says.
  area: { flex: 1, paddingTop: 16, backgroundColor: colors.colorNewBg },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  row: { height: ROW_HEIGHT, paddingBottom: CARD_SPACING },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.whiteColor,
  },
  bellBox: {
    width: BELL_BOX,
    height: BELL_BOX,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: colors.colorNew,
  },
  message: {
    flex: 1,
    marginLeft: 12,
    color: colors.colorDarkText,
    ...typeScale.body.sm,
    lineHeight: 20,
  },
});
