/*
 * Shows one provider with its offers, lets the member ask for an offer's coupon, and confirms a
 * redemption once the member's database node reports it. The detail record fills the page, while a
 * separate listener on the node runs for as long as the screen is mounted. The two meet in two
 * refs: a request counter that makes late coupon answers stale, and the handle of the open coupon
 * dialog. A tapped tile leads to a coupon request and then the dialog; a reported redemption
 * closes that dialog, pushes the confirmation and writes the node back as seen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, type FC } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import OffersShape from '../../../assets/image/detail_offers.svg';
import CallIcon from '../../../assets/image/icon_white_call.svg';
import PinIcon from '../../../assets/image/icon_white_pin.svg';
import WebsiteIcon from '../../../assets/image/icon_white_website.svg';
import { colors, colorRoles } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { dialServiceNumber, openServiceLink } from '../../helper/links';
import { Preference } from '../../helper/session';
import { typeScale } from '../../helper/type_scale';
import type { Coupon, Provider } from '../../models';
import { pop, push, type RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { Header } from '../../widgets/header';
import { NetworkImage } from '../../widgets/network_image';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useAlive, useApi, useWhenFocused } from '../screen_hooks';
import { useRecord } from '../use_record';
import {
  firstConfirmation,
  hasOffersHeading,
  isRedeemable,
  issuedCoupon,
  keptDetail,
  locationLink,
  markRedemptionSeen,
  providerDetailPath,
  redeemFields,
  redemptionSignal,
  shownProvider,
} from './provider_detail';
import { openRedeemDialog, type RedeemDialogHandle } from './redeem_dialog';

/**
 * The bundler resolves this at build time, so the path has to stay a literal string.
 */
const DETAIL_BACKGROUND = require('../../../assets/image/detail_background.png');

/**
 * Sets both the tile's height and the height the ticket shape is stretched to, so the drawing
 * always covers its tile.
 */
export const OFFER_TILE_HEIGHT = 84;
/** The launcher answers before the other app is up: a second tap of a double tap waits this out. */
export const EXTERNAL_OPEN_HOLD_MS = 1000;

/**
 * The result settles 1000 ms after the opening resolves. If the opening rejects, the wait is
 * skipped and the rejection passes on to the caller.
 */
const holdAfter = (opening: Promise<void>) =>
  opening.then(() => new Promise<void>((resolve) => setTimeout(resolve, EXTERNAL_OPEN_HOLD_MS)));

const REDEEMED_GREY = colors.unselectedBottomItemColor;

export function ProviderDetailPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProviderDetailPage'>) {
  const { providerId } = route.params;
  const { apiHandler, apiHandler2 } = useApi();
  const alive = useAlive();
  // One guard serves all offer tiles, so a coupon request for one tile also holds taps on the
  // others.
  const guard = useTapGuard();
  const whenFocused = useWhenFocused();
  const callGuard = useTapGuard();
  const webSiteGuard = useTapGuard();
  const locationGuard = useTapGuard();
  /** Counts coupon requests; a confirmation moves it on, so an older answer opens nothing. */
  const couponRequest = useRef(0);
  /** The open coupon dialog with its countdown; one at most. */
  const redeemDialog = useRef<RedeemDialogHandle | undefined>(undefined);

  // The member's node tells when a redemption has been recorded. Listening starts before the first
  // frame and ends with the screen, as does any coupon dialog still open.
  useLayoutEffect(() => {
    // Read once per run of the effect. With no customer id there is no node to listen to, and the
    // page works without redemption signals.
    const customerId = Preference.getCustomerId();
    // Goes false at cleanup, so a value delivered after that is dropped before it can push a page
    // or start a write.
    let open = true;
    let marking = false;
    const unsubscribe = customerId
      ? platform().database.onValue(customerId, (value) => {
          if (!open) return;
          const signal = redemptionSignal(value);
          if (!signal) return;
          // The order matters, because firstConfirmation records the id as a side effect. A node
          // with "isNew" at "0" and id "T1" stops at the first test, so "T1" stays unrecorded and
          // can still be confirmed when "1" arrives for it.
          if (signal.redeemed && firstConfirmation(signal.transactionId)) {
            // Only this screen's own dialog: never whatever happens to be on top.
            couponRequest.current += 1;
            redeemDialog.current?.end();
            redeemDialog.current = undefined;
            // The push waits for this screen to have focus and is left out when that wait ends
            // without it. The dialog was ended above without waiting.
            void whenFocused().then((shown) => {
              if (shown)
                push('RedeemCodePopUpConfirmation', { transactionId: signal.transactionId });
            });
          }
          // One write at a time: a value delivered again while it is on its way needs no other.
          if (signal.markSeen && !marking) {
            // Set before the write starts, because the write changes the very node this listener
            // watches and can bring a new value in before it has finished.
            marking = true;
            // Failures come back as false, not as a rejection: with the default settings it tries,
            // waits 2000 ms, tries again, waits 4000 ms, and gives up after the third try. The
            // loop does not look at the open flag, so it runs on after the screen has gone.
            void markRedemptionSeen(() =>
              platform().database.update(customerId, { isNew: '0' }),
            ).finally(() => {
              // Runs after success and after giving up alike, so a later value that is still
              // unmarked can start a new round of writes.
              marking = false;
            });
          }
        })
      : undefined;
    // The flag falls first, so nothing delivered during the unsubscribe is acted on. The dialog is
    // ended here because it is opened through a handle and is not part of this page's own tree.
    return () => {
      open = false;
      unsubscribe?.();
      redeemDialog.current?.end();
      redeemDialog.current = undefined;
    };
  }, [whenFocused]);

  // The subscription is read when the answer arrives, so the offers keep the filter of that moment
  // until the detail is loaded again.
  const { record: detail } = useRecord(
    () =>
      apiHandler2
        .getProviderDetailApi(providerDetailPath(providerId))
        .then((record) => keptDetail(record, Preference.getIsSubscribed())),
    [providerId],
  );
  // The heading below counts the provider's full offers, while the tiles come from the filtered
  // list, so the two are kept apart.
  const provider = shownProvider(detail?.responseProviderDetail);
  const offers = detail?.offers ?? [];

  // Each held like the tiles: a double tap opens the dialler, the page or the map once, while
  // a tap on another of them still opens that one.
  const onCallTap = () =>
    callGuard(
      () => provider?.mobile !== undefined && holdAfter(dialServiceNumber(provider.mobile)),
    );

  const onWebSiteTap = () =>
    webSiteGuard(
      () => provider?.website !== undefined && holdAfter(openServiceLink(provider.website)),
    );

  const onLocationTap = () =>
    locationGuard(() => {
      // Coordinates are tested against undefined, not for truthiness, so a latitude of 0 still
      // gives a link. Without a provider or with half a position, the link is undefined and
      // nothing opens.
      const link = provider && locationLink(provider);
      return link !== undefined && holdAfter(openServiceLink(link));
    });

  // Ending the previous dialog before opening the next keeps the ref pointing at the only one
  // open, which the listener and the cleanup rely on to close it.
  const showRedeemDialog = (coupon: Coupon) => {
    redeemDialog.current?.end();
    // The tile gets no onPress, so inside the dialog it is a plain picture of the offer and cannot
    // ask for another coupon.
    redeemDialog.current = openRedeemDialog({
      logo: provider?.header_image,
      name: provider?.company_name,
      offer: (
        <OfferTile
          title={coupon.title}
          discountAmount={coupon.discount_amount}
          redeemable
          testID="redeem-offer"
        />
      ),
      barcode: coupon.barcode,
    });
  };

  /** Asks for the offer's coupon; the tap guard holds further taps until the answer is in. */
  const onRedeemCouponTap = async (couponId: string) => {
    // Takes a number for this request. If it is 1 and a redemption is confirmed meanwhile, the
    // counter moves to 2, and the answer to request 1 no longer matches and is dropped.
    const request = ++couponRequest.current;
    const coupon = issuedCoupon(await apiHandler.redeemPopupApi(redeemFields(couponId)));
    // Drops the answer when it carries no coupon, when the screen has gone, or when the counter
    // has moved on during the request.
    if (!coupon || !alive.current || request !== couponRequest.current) return;
    // The counter is compared again because a confirmation can also arrive during the wait for
    // focus. Without this second test, a dialog could open for a coupon already redeemed.
    if ((await whenFocused()) && request === couponRequest.current) showRedeemDialog(coupon);
  };

  return (
    <BrandScreen testID="provider-detail-page">
      <Header title="Details" onBack={() => pop()} />
      <Panel>
        {provider ? (
          <>
            <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
              <HeaderCard provider={provider} />
              <Text style={styles.name} accessibilityRole="header">
                {provider.company_name ?? ''}
              </Text>
              <Text style={styles.description}>{provider.description ?? ''}</Text>
              {hasOffersHeading(provider) ? (
                <Text style={styles.offersHeading} accessibilityRole="header">
                  Offers
                </Text>
              ) : null}
              {offers.map((offer, index) => (
                <OfferTile
                  key={index}
                  title={offer.title}
                  discountAmount={offer.discount_amount}
                  redeemable={isRedeemable(offer)}
                  onPress={
                    isRedeemable(offer)
                      ? () => guard(() => onRedeemCouponTap(offer.coupon_id ?? ''))
                      : undefined
                  }
                />
              ))}
            </ScrollView>
            <View style={styles.actionBar}>
              <Action label="Call" Icon={CallIcon} onPress={onCallTap} testID="detail-call" />
              <View style={styles.separator} />
              <Action
                label="Instagram"
                Icon={WebsiteIcon}
                onPress={onWebSiteTap}
                testID="detail-website"
              />
              <View style={styles.separator} />
              <Action
                label="Location"
                Icon={PinIcon}
                onPress={onLocationTap}
                testID="detail-location"
              />
            </View>
          </>
        ) : null}
      </Panel>
    </BrandScreen>
  );
}

/** The provider's logo and name on a white card over the brand picture. */
function HeaderCard({ provider }: { provider: Provider }) {
  return (
    <View style={styles.background} testID="detail-header-card">
      <Image
        source={DETAIL_BACKGROUND}
        resizeMode="cover"
        style={styles.backgroundPicture}
        testID="detail-header-picture"
      />
      <View style={styles.card}>
        <NetworkImage uri={provider.header_image} style={styles.logo} contentFit="cover" />
        <Text style={styles.cardName} numberOfLines={3}>
          {provider.company_name ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * One offer on its ticket shape: the badge (purple while it can be redeemed, grey after) and the
 * title. Without `onPress` the tile is not pressable at all.
 */
export function OfferTile({
  title,
  discountAmount,
  redeemable,
  onPress,
  testID = 'offer-tile',
}: {
  title: string | undefined;
  discountAmount: string | undefined;
  /**
   * Decides only the badge colour and, on a tile without onPress, the disabled state; whether the
   * tile can be pressed depends on onPress alone.
   */
  redeemable: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  // "20%" and "Lunch" read as "20% Deal, Lunch". The trim removes the outer spaces a missing part
  // leaves: with neither, the label is "Deal,".
  const label = `${discountAmount ?? ''} Deal, ${title ?? ''}`.trim();
  // Shared by both forms of the tile, so they look the same. The shape comes first and is
  // positioned absolutely, so it lies behind the badge and title, and it takes no touches.
  const body = (
    <>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <OffersShape width="100%" height={OFFER_TILE_HEIGHT} preserveAspectRatio="none" />
      </View>
      <View
        testID="offer-badge"
        style={[styles.badge, { backgroundColor: redeemable ? colors.colorPurple : REDEEMED_GREY }]}
      >
        <Text style={styles.amount} numberOfLines={3}>
          {discountAmount ?? ''}
        </Text>
        <Text style={styles.deal}>Deal</Text>
      </View>
      <Text style={styles.offerTitle} numberOfLines={3}>
        {title ?? ''}
      </Text>
    </>
  );
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  // Marked accessible so a screen reader meets one element with the joined label, as on the
  // pressable form, and not each text on its own.
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={label}
      accessibilityState={{ disabled: !redeemable }}
      style={styles.tile}
    >
      {body}
    </View>
  );
}

/**
 * Knows nothing of missing details: the buttons look the same for every provider, and the tap
 * handlers decide whether there is something to open.
 */
function Action({
  label,
  Icon,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Capitalised so that JSX treats it as a component and not as a native tag name.
   */
  Icon: FC<SvgProps>;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon width={24} height={24} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Order counts where a type scale is spread: line heights and roboto weights come after it, so
 * they win over any same key in the scale. The 64-high badge centred in the 84-high tile leaves 10
 * above and below.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // The box is rounded and clips the picture, so both its corners are drawn alike.
  background: {
    height: 140,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 16,
    overflow: 'hidden',
  },
  // The whole box: without a size the preview draws the picture at the asset's own width.
  backgroundPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.whiteColor,
    borderRadius: 14,
    padding: 12,
  },
  logo: { width: 72, height: 72, borderRadius: 12 },
  cardName: {
    flex: 1,
    marginLeft: 12,
    color: colors.colorDarkText,
    ...typeScale.body.lg,
    ...roboto(600),
  },
  name: { marginTop: 20, color: colors.colorDarkText, ...typeScale.heading.lg },
  description: {
    marginTop: 8,
    color: colors.textColorLight,
    ...typeScale.body.sm,
    lineHeight: 20,
  },
  offersHeading: {
    marginTop: 24,
    marginBottom: 4,
    color: colors.colorDarkText,
    ...typeScale.heading.sm,
    ...roboto(600),
  },
  tile: {
    height: OFFER_TILE_HEIGHT,
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  pressed: { opacity: 0.8 },
  badge: {
    width: 68,
    height: 64,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  amount: {
    color: colors.whiteColor,
    ...typeScale.caption.lg,
    lineHeight: 15,
    textAlign: 'center',
    ...roboto(700),
  },
  deal: { color: colors.whiteColor, ...typeScale.caption.sm, lineHeight: 12, ...roboto(500) },
  offerTitle: {
    flex: 1,
    marginLeft: 14,
    marginRight: 8,
    color: colors.colorDarkText,
    ...typeScale.body.md,
    ...roboto(500),
  },
  actionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    marginTop: 12,
    borderRadius: 16,
    // The darker purple: the small white labels need 4.5:1.
    backgroundColor: colors.colorPurple,
  },
  action: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 4, color: colors.whiteColor, ...typeScale.caption.md, ...roboto(500) },
  separator: { width: 1, height: 32, backgroundColor: colorRoles.lineOnBrand },
});
