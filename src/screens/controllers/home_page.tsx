import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import BellIcon from '../../../assets/image/notification.svg';
import { colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { debugLog } from '../../helper/log';
import { touchTarget } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import type { Banners, Categories, NearBy, Popup, ResponseHome } from '../../models';
import { push, replace } from '../../navigation';
import { openDialog, openDialogCount, subscribeDialogs } from '../../overlays';
import { BannerCarousel } from '../../widgets/banner_carousel';
import { CategoryGrid, categoryIdText } from '../../widgets/category_tile';
import { Header } from '../../widgets/header';
import { NetworkImage } from '../../widgets/network_image';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useApi, useWhenFocused } from '../screen_hooks';
import { renewPlanIfPending } from '../subscriptions/plan_renewal';
import { bannerTarget, openTarget, popupTarget, startHome } from './home';

const CLOSE_ICON = require('../../../assets/image/icon_close_purple.png');

const HOME_CATEGORIES = 6;
const CARD_WIDTH = 214;
const CARD_GAP = 12;
const PANEL_PADDING = 20;

function onPopupTap(type?: string, link?: string, title?: string) {
  openTarget(popupTarget(type, link, title)).catch(() => {});
}

/**
 * Opens the run's promotional popup (the name is the design's: it redeems nothing); its picture
 * leads where its type says.
 */
export function showRedeemDialog(popups: Popup[]) {
  const [popup] = popups;
  openDialog(
    (handle) => (
      <PopupDialog
        image={popup.image ?? ''}
        onClose={() => handle.close()}
        onPictureTap={() => {
          // A second tap finds the dialog closed and opens nothing more.
          if (handle.close()) onPopupTap(popup.popup_type, popup.popup_link, popup.title);
        }}
      />
    ),
    { dismissible: true },
  );
}

export function HomePage() {
  const [responseHome, setResponseHome] = useState<ResponseHome>();
  const whenFocused = useWhenFocused();
  const guard = useTapGuard();
  const api = useApi();

  // A plan paid for whose renewal did not work right after the payment.
  useEffect(() => {
    void renewPlanIfPending();
  }, []);

  useEffect(() => {
    startHome({
      api,
      whenShown: whenFocused,
      onRecord: setResponseHome,
      showPopup: showRedeemDialog,
    }).catch((error: unknown) => debugLog('Home did not load:', error));
  }, [whenFocused, api]);

  const onBannerTap = (banner: Banners) =>
    guard(() =>
      openTarget(bannerTarget(banner.banner_type, banner.banner_link, banner.category_name)),
    );
  const onCategoryTap = (categoryId: string, name: string) =>
    guard(() => push('ProviderListPage', { categoryId, title: name }));
  const onNearByTap = (providerId: string) =>
    guard(() => push('ProviderDetailPage', { providerId }));
  const onNotificationTap = () => guard(() => push('NotificationPage'));
  const onSeeAllTap = () => guard(() => replace('BottomNavigationPage', { initialIndex: 1 }));

  const data = responseHome?.data;
  return (
    <BrandScreen testID="home-page">
      <Header
        title="Home"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Notifications"
            onPress={onNotificationTap}
            style={touchTarget(10)}
            testID="home-bell"
          >
            <BellIcon width={24} height={24} />
          </Pressable>
        }
      />
      <Panel scroll padding={0}>
        {data ? (
          <View style={styles.content}>
            <HomeContent
              banners={data.banners ?? []}
              categories={(data.categories ?? []).slice(0, HOME_CATEGORIES)}
              nearby={data.nearby ?? []}
              onBannerTap={onBannerTap}
              onCategoryTap={(category) =>
                onCategoryTap(categoryIdText(category), category.name ?? '')
              }
              onNearByTap={onNearByTap}
              onSeeAllTap={onSeeAllTap}
            />
          </View>
        ) : null}
      </Panel>
    </BrandScreen>
  );
}

function HomeContent({
  banners,
  categories,
  nearby,
  onBannerTap,
  onCategoryTap,
  onNearByTap,
  onSeeAllTap,
}: {
  banners: Banners[];
  categories: Categories[];
  nearby: NearBy[];
  onBannerTap: (banner: Banners) => void;
  onCategoryTap: (category: Categories) => void;
  onNearByTap: (providerId: string) => void;
  onSeeAllTap: () => void;
}) {
  const playing = useCarouselPlaying();
  return (
    <>
      {banners.length > 0 ? (
        <View style={styles.carousel}>
          <BannerCarousel
            banners={banners}
            playing={playing}
            onTap={onBannerTap}
            horizontalInset={0}
          />
        </View>
      ) : null}
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          Categories
        </Text>
        <Pressable
          accessibilityRole="link"
          onPress={onSeeAllTap}
          style={styles.seeAllTarget}
          testID="see-all"
        >
          <Text style={styles.seeAll}>See All</Text>
        </Pressable>
      </View>
      {categories.length > 0 ? (
        <View style={styles.grid}>
          <CategoryGrid categories={categories} onPress={onCategoryTap} />
        </View>
      ) : null}
      {nearby.length > 0 ? (
        <>
          <Text style={[styles.heading, styles.nearbyHeading]} accessibilityRole="header">
            Near By Merchant Offer
          </Text>
          <NearByStrip nearby={nearby} onTap={onNearByTap} />
        </>
      ) : null}
    </>
  );
}

/** The carousel advances only while Home is the topmost screen, with no dialog above it. */
function useCarouselPlaying(): boolean {
  const focused = useIsFocused();
  const dialogs = useSyncExternalStore(subscribeDialogs, openDialogCount, openDialogCount);
  return focused && dialogs === 0;
}

function NearByStrip({ nearby, onTap }: { nearby: NearBy[]; onTap: (providerId: string) => void }) {
  return (
    <FlatList
      horizontal
      data={nearby}
      testID="nearby-strip"
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      showsHorizontalScrollIndicator={false}
      keyExtractor={(item, index) => `${index}:${item.provider_id ?? ''}`}
      getItemLayout={(_, index) => ({
        length: CARD_WIDTH + CARD_GAP,
        offset: (CARD_WIDTH + CARD_GAP) * index,
        index,
      })}
      initialNumToRender={3}
      windowSize={5}
      renderItem={({ item }) => <NearByCard provider={item} onTap={onTap} />}
    />
  );
}

const NearByCard = memo(function NearByCard({
  provider,
  onTap,
}: {
  provider: NearBy;
  onTap: (providerId: string) => void;
}) {
  const providerId = provider.provider_id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={provider.company_name ?? ''}
      testID="nearby-card"
      onPress={() => {
        if (providerId) onTap(providerId);
      }}
      style={styles.card}
    >
      <NetworkImage uri={provider.header_image ?? ''} style={styles.cardImage} />
      <Text style={styles.cardName} numberOfLines={3}>
        {provider.company_name ?? ''}
      </Text>
    </Pressable>
  );
});

function PopupDialog({
  image,
  onClose,
  onPictureTap,
}: {
  image: string;
  onClose: () => void;
  onPictureTap: () => void;
}) {
  const side = useWindowDimensions().width - 40;
  return (
    <View style={{ width: side }} testID="home-popup">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.popupClose}
        testID="home-popup-close"
      >
        <Image source={CLOSE_ICON} style={styles.popupCloseIcon} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open the offer"
        onPress={onPictureTap}
        testID="home-popup-picture"
      >
        <NetworkImage uri={image} style={[styles.popupPicture, { width: side, height: side }]} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: PANEL_PADDING },
  carousel: { marginBottom: 8 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: PANEL_PADDING,
    marginTop: 12,
    marginBottom: 12,
  },
  heading: { color: colors.textTitleColor, ...typeScale.heading.sm },
  nearbyHeading: { marginHorizontal: PANEL_PADDING, marginTop: 8, marginBottom: 12 },
  grid: { marginHorizontal: PANEL_PADDING },
  seeAll: { color: colors.colorPurple, ...typeScale.body.sm, ...roboto(600) },
  strip: { height: 97, flexGrow: 0 },
  stripContent: { paddingHorizontal: PANEL_PADDING },
  card: {
    width: CARD_WIDTH,
    height: 97,
    marginRight: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.colorNew,
  },
  cardImage: { width: 57, height: 57, borderRadius: 10 },
  cardName: {
    flex: 1,
    marginLeft: 12,
    color: colors.colorDarkText,
    ...typeScale.body.sm,
    ...roboto(500),
  },
  // 44 by 44 for the finger, reaching into the row's margins.
  seeAllTarget: { ...touchTarget(), alignItems: 'flex-end', marginVertical: -14 },
  popupClose: { ...touchTarget(6), alignSelf: 'flex-end', marginBottom: 2 },
  popupCloseIcon: { width: 32, height: 32 },
  popupPicture: { borderRadius: 12 },
});
