import { type ComponentType, type ReactNode, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import BellIcon from '../../../assets/image/icon_bell_purple.svg';
import LockIcon from '../../../assets/image/icon_lock_purple.svg';
import LogoutIcon from '../../../assets/image/icon_logout.svg';
import PlanIcon from '../../../assets/image/icon_plan.svg';
import ProfileIcon from '../../../assets/image/icon_profile_purple.svg';
import SubscriptionsIcon from '../../../assets/image/icon_subscriptions.svg';
import TrashIcon from '../../../assets/image/icon_trash.svg';
import UserIcon from '../../../assets/image/icon_user_purple.svg';
import PlanBackground from '../../../assets/image/image_sub_back.svg';
import { colors, css } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { Helper } from '../../helper/helper';
import { Preference } from '../../helper/session';
import { typeScale } from '../../helper/type_scale';
import { usePreference } from '../../helper/use_preference';
import { push } from '../../navigation';
import { type DialogHandle, openDialog } from '../../overlays';
import type { ApiHandler } from '../../services/api_handler';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useAlive, useApi } from '../screen_hooks';
import { useRecord } from '../use_record';
import {
  changeNotificationChoice,
  deleteAccount,
  loadAccountPlan,
  logOut,
  osVersionLabel,
  readVersions,
} from './account';

const SWITCH_OFF = css(0xffc4c4c4);

/** The Account tab: the member, the current plan, the notification choice and the way out. */
export function AccountPage() {
  const [notificationOn, setNotificationOn] = useState(Preference.getIsNotificationOn);
  // Followed, so a name or e-mail changed in the profile editor shows once the tab is back.
  const fullName = usePreference('fullName');
  const email = usePreference('email');
  const alive = useAlive();
  const guard = useTapGuard();
  const { apiHandler, apiHandler2 } = useApi();

  const { record: versions } = useRecord(readVersions, []);
  // The account is asked for once the versions have been read. An incomplete record changes
  // nothing, neither on screen nor in the session store.
  const { record: plan } = useRecord(
    (wanted) => (versions ? loadAccountPlan(apiHandler, wanted) : undefined),
    [versions],
  );

  const onSubscriptionsTap = () => guard(() => push('SubscriptionPage'));
  const onEditProfileTap = () => guard(() => push('EditProfilePage'));
  const onChangePasswordTap = () => guard(() => push('ChangePasswordPage'));
  const onMyCodesTap = () => guard(() => push('RedeemOfferListPage'));
  const onDeleteAccountTap = () =>
    openDialog((handle) => <DeleteAccountDialog handle={handle} api={apiHandler} />, {
      dismissible: true,
    });
  const onLogoutTap = () => guard(() => logOut(apiHandler));
  const onNotificationSwitchTap = (on: boolean) =>
    guard(() =>
      changeNotificationChoice(apiHandler2, on, (shown) => {
        if (alive.current) setNotificationOn(shown);
      }),
    );

  const os = Helper.osName();
  return (
    <BrandScreen testID="account-page">
      <Header title="Profile" />
      <Panel scroll>
        <Text style={styles.name} testID="account-name">
          {fullName}
        </Text>
        <Text style={styles.email} testID="account-email">
          {email}
        </Text>
        {plan?.subscribed === '1' ? (
          <View style={styles.plan} testID="account-plan">
            <PlanBackground
              width="100%"
              height="100%"
              preserveAspectRatio="none"
              style={StyleSheet.absoluteFill}
            />
            <PlanIcon width={40} height={40} />
            <View style={styles.planText}>
              <Text style={styles.planLabel}>Current Plan</Text>
              <Text style={styles.planName} testID="account-plan-name">
                {plan.planName}
              </Text>
            </View>
          </View>
        ) : null}
        <Row
          icon={SubscriptionsIcon}
          label="Subscriptions"
          onPress={onSubscriptionsTap}
          testID="account-subscriptions"
        />
        <Row
          icon={ProfileIcon}
          label="Edit profile"
          onPress={onEditProfileTap}
          testID="account-edit-profile"
        />
        <Row icon={BellIcon} label="Push Notification">
          <Switch
            value={notificationOn}
            onValueChange={onNotificationSwitchTap}
            trackColor={{ true: colors.colorPurple, false: SWITCH_OFF }}
            thumbColor={colors.whiteColor}
            accessibilityLabel="Push Notification"
            testID="account-notification-switch"
          />
        </Row>
        <Row
          icon={LockIcon}
          label="Change Password"
          onPress={onChangePasswordTap}
          testID="account-change-password"
        />
        <Row
          icon={UserIcon}
          label="My Redeem codes"
          onPress={onMyCodesTap}
          testID="account-my-codes"
        />
        <Row
          icon={UserIcon}
          label="Delete my Account"
          onPress={onDeleteAccountTap}
          testID="account-delete"
        />
        <Row icon={LogoutIcon} label="Logout" onPress={onLogoutTap} testID="account-logout" />
        <View style={styles.info}>
          <View style={styles.infoLine}>
            <Text style={styles.infoLabel}>App Version</Text>
            <Text style={styles.infoValue} testID="account-app-version">
              {versions?.app ?? ''}
            </Text>
          </View>
          <View style={styles.infoLine}>
            <Text style={styles.infoLabel}>Os Version</Text>
            <Text style={styles.infoValue} testID="account-os-version">
              {osVersionLabel(os, versions?.os ?? '')}
            </Text>
          </View>
        </View>
      </Panel>
    </BrandScreen>
  );
}

function Row({
  icon: Icon,
  label,
  onPress,
  testID,
  children,
}: {
  icon: ComponentType<SvgProps>;
  label: string;
  onPress?: () => void;
  testID?: string;
  children?: ReactNode;
}) {
  const content = (
    <>
      <Icon width={24} height={24} />
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

function DeleteAccountDialog({ handle, api }: { handle: DialogHandle; api: ApiHandler }) {
  const busy = useRef(false);
  const onConfirmTap = async () => {
    // A second press while the deletion is on its way would send it twice.
    if (busy.current) return;
    busy.current = true;
    try {
      // The call's loading dialog covers this card; the card goes whatever the answer.
      await deleteAccount(api);
      handle.close();
    } finally {
      busy.current = false;
    }
  };
  return (
    <View style={styles.dialog} testID="delete-account-dialog">
      <Text style={styles.dialogTitle}>Delete Account</Text>
      <View style={styles.divider} />
      <View style={styles.dialogBody}>
        <TrashIcon width={78} height={78} />
        <Text style={styles.dialogHeading}>Delete</Text>
        <Text style={styles.dialogText}>{'Are you sure want\nDelete your account'}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => handle.close()}
          style={styles.dialogButton}
          testID="delete-cancel"
        >
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <View style={styles.verticalLine} />
        <Pressable
          accessibilityRole="button"
          onPress={onConfirmTap}
          style={styles.dialogButton}
          testID="delete-confirm"
        >
          <Text style={styles.confirm}>Confirm</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  name: { color: colors.colorDarkPurple, ...typeScale.heading.lg },
  email: { color: colors.textColorLight, ...typeScale.body.sm, marginTop: 4 },
  plan: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.colorPurple,
    borderRadius: 16,
    padding: 18,
    marginTop: 20,
    overflow: 'hidden',
  },
  planText: { marginLeft: 14, flex: 1 },
  planLabel: { color: colors.whiteColor, ...typeScale.body.sm },
  planName: { color: colors.whiteColor, ...typeScale.title.md, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.colorGrayLine,
  },
  pressed: { opacity: 0.6 },
  rowLabel: {
    flex: 1,
    marginLeft: 16,
    color: colors.colorDarkText,
    ...typeScale.body.lg,
    ...roboto(500),
  },
  info: { marginTop: 24, padding: 16, borderRadius: 12, backgroundColor: colors.colorNewBg },
  infoLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  infoLabel: { color: colors.textColorLight, ...typeScale.body.sm },
  infoValue: { color: colors.colorDarkText, ...typeScale.body.sm, ...roboto(500) },
  dialog: {
    width: '85%',
    maxWidth: 360,
    backgroundColor: colors.whiteColor,
    borderRadius: 20,
    overflow: 'hidden',
  },
  dialogTitle: {
    textAlign: 'center',
    paddingVertical: 16,
    color: colors.colorDarkText,
    ...typeScale.heading.sm,
    ...roboto(600),
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.colorLineBorder },
  dialogBody: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16 },
  dialogHeading: { marginTop: 12, color: colors.colorDarkText, ...typeScale.heading.lg },
  dialogText: {
    marginTop: 6,
    textAlign: 'center',
    color: colors.textColorLight,
    ...typeScale.body.md,
  },
  dialogButtons: { flexDirection: 'row', minHeight: 52 },
  dialogButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  verticalLine: { width: StyleSheet.hairlineWidth, backgroundColor: colors.colorLineBorder },
  cancel: { color: colors.textColorLight, ...typeScale.button.sm },
  confirm: { color: colors.colorPurple, ...typeScale.button.sm },
});
