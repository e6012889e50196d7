import { Image } from 'expo-image';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { Image as AssetImage, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../helper/app_color';
import { type Countdown, startCountdown } from '../../helper/countdown';
import { roboto } from '../../helper/fonts';
import { touchTarget } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { openDialog } from '../../overlays';
import { AssetAnimation } from '../../widgets/asset_animation';
import { AppButton } from '../../widgets/buttons';
import { NetworkImage } from '../../widgets/network_image';

const CLOSE_ICON = require('../../../assets/image/icon_close_purple.png');
const PROGRESS_LINE = require('../../../assets/file/progress_line.json');

/** How long a coupon's dialog stays open, in seconds. */
export const REDEEM_SECONDS = 120;

/** Minutes and seconds of the time left, two digits each. */
export function countdownDigits(remaining: number): { minutes: string; seconds: string } {
  const whole = Math.max(0, Math.floor(remaining));
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return { minutes: twoDigits(Math.floor(whole / 60) % 60), seconds: twoDigits(whole % 60) };
}

interface RedeemState {
  remaining: number;
  running: boolean;
  codeShown: boolean;
}

/** One dialog's state, kept outside React so that ending it stops the timer at once. */
function createRedeemState() {
  let state: RedeemState = { remaining: REDEEM_SECONDS, running: true, codeShown: false };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch: Partial<RedeemState>) {
      const next = { ...state, ...patch };
      if ((Object.keys(next) as (keyof RedeemState)[]).every((key) => next[key] === state[key])) {
        return;
      }
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type RedeemStore = ReturnType<typeof createRedeemState>;

export interface RedeemDialogHandle {
  /** Stops the countdown, hides the code and closes the dialog; false when it had already ended. */
  end(): boolean;
  readonly isOpen: boolean;
}

export interface RedeemDialogContent {
  logo: string | undefined;
  name: string | undefined;
  /** The offer's tile, as the detail screen draws it. */
  offer: ReactNode;
  barcode: string | undefined;
}

/**
 * Opens the coupon's dialog with its countdown running. Neither the back key nor a tap beside it
 * closes it; it ends with its close button, when the countdown runs out, or through `end`.
 */
export function openRedeemDialog(content: RedeemDialogContent): RedeemDialogHandle {
  const store = createRedeemState();
  let countdown: Countdown | undefined;
  const stop = () => {
    countdown?.stop();
    countdown = undefined;
    store.set({ running: false, codeShown: false });
  };
  const dialog = openDialog(
    () => <RedeemDialog content={content} store={store} onClose={() => end()} />,
    { dismissible: false, onClose: stop },
  );
  const end = () => {
    stop();
    return dialog.close();
  };
  // The coupon expires at a fixed time: the time left is read from the clock, not from counted ticks.
  countdown = startCountdown(REDEEM_SECONDS, (left) => {
    if (left < 0) end();
    else store.set({ remaining: left });
  });
  return {
    end,
    get isOpen() {
      return dialog.isOpen;
    },
  };
}

function RedeemDialog({
  content,
  store,
  onClose,
}: {
  content: RedeemDialogContent;
  store: RedeemStore;
  onClose: () => void;
}) {
  const { remaining, codeShown } = useSyncExternalStore(store.subscribe, store.get, store.get);
  const { minutes, seconds } = countdownDigits(remaining);
  return (
    <View testID="redeem-dialog" style={styles.card} accessibilityViewIsModal>
      <View style={styles.closeRow}>
        <Pressable
          testID="redeem-dialog-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={touchTarget(8)}
        >
          <AssetImage source={CLOSE_ICON} style={styles.closeIcon} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
        <View style={styles.provider}>
          <NetworkImage uri={content.logo} style={styles.logo} />
          <Text style={styles.name} numberOfLines={3}>
            {content.name ?? ''}
          </Text>
        </View>
        {content.offer}
        <AppButton
          label="Redeem"
          onPress={() => store.set({ codeShown: true })}
          style={styles.redeem}
        />
        <View style={styles.countdown} accessible accessibilityLabel={`${minutes}:${seconds}`}>
          <Text testID="countdown-minutes" style={styles.digits}>
            {minutes}
          </Text>
          <Text style={styles.colon}>:</Text>
          <Text testID="countdown-seconds" style={styles.digits}>
            {seconds}
          </Text>
        </View>
        <View style={styles.divider} />
        {codeShown ? <CouponBarcode uri={content.barcode} /> : null}
      </ScrollView>
    </View>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** The coupon's barcode picture, with the progress line while it loads. */
function CouponBarcode({ uri }: { uri: string | undefined }) {
  const [load, setLoad] = useState<LoadState>(uri ? 'loading' : 'failed');
  if (load === 'failed') {
    return <Text style={styles.failed}>The code could not be loaded</Text>;
  }
  return (
    <View style={styles.barcodeArea}>
      <Image
        testID="coupon-barcode"
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={styles.barcode}
        accessibilityLabel="Coupon code"
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
      />
      {load === 'loading' ? (
        <View style={styles.loading} pointerEvents="none">
          <AssetAnimation testID="barcode-loading" source={PROGRESS_LINE} width={140} height={90} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    height: 630,
    maxHeight: '96%',
    marginHorizontal: 23,
    borderRadius: 20,
    backgroundColor: colors.whiteColor,
    overflow: 'hidden',
  },
  closeRow: { alignItems: 'flex-end', paddingTop: 14, paddingHorizontal: 14 },
  closeIcon: { width: 28, height: 28 },
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  provider: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  logo: { width: 73, height: 73, borderRadius: 12 },
  name: {
    flex: 1,
    marginLeft: 12,
    color: colors.colorDarkText,
    ...typeScale.body.lg,
    ...roboto(600),
  },
  redeem: { marginTop: 20 },
  countdown: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  digits: {
    width: 56,
    paddingVertical: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.colorNew,
    color: colors.colorPurple,
    ...typeScale.title.md,
    textAlign: 'center',
  },
  colon: { marginHorizontal: 10, color: colors.colorPurple, ...typeScale.title.md },
  divider: { height: 1, marginTop: 20, backgroundColor: colors.colorGrayLine },
  barcodeArea: { height: 120, marginTop: 16, alignItems: 'center', justifyContent: 'center' },
  barcode: { width: '100%', height: '100%' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: {
    marginTop: 24,
    color: colors.textColorLight,
    ...typeScale.body.sm,
    textAlign: 'center',
    ...roboto(500),
  },
});
