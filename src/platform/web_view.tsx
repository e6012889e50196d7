import { useMemo, useState } from 'react';
import { WebView } from 'react-native-webview';

export type WebPageSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

/** 'ahead': the page is about to load the address; 'arrived': it has loaded or failed to load it. */
export type AddressStage = 'ahead' | 'arrived';

export interface PageViewProps {
  source: WebPageSource;
  /**
   * Hears every address the page reaches or is about to reach, on every event that carries one (the
   * same address may come several times). Nothing the view loads is held back.
   */
  onAddress: (url: string, stage: AddressStage) => void;
  /**
   * An address the view cannot show (a bank's app link, tel:, mailto:): the screen hands it to the
   * phone and the page stays. A web address it answers with is loaded in the view instead.
   */
  onHandOff: (url: string) => Promise<string | undefined>;
  /**
   * The page's own address answered 401 (its token ran out). True: the screen opens the page again
   * with a new source, so the refusal need not be shown.
   */
  onUnauthorized?: () => boolean;
  testID?: string;
}

/** Addresses a web view shows itself; every other one belongs to an app. */
export const IN_VIEW = /^(https?|about|data|blob|javascript):/i;

/** What the native view says about a navigation it asks about. */
interface NavigationRequest {
  url: string;
  /** False for a frame inside the page (on Android with the patched view client). */
  isTopFrame?: boolean;
  /** iOS: "click" and "formsubmit" come from the member's tap; Android always says "other". */
  navigationType?: string;
  /** Android (patched view client): the navigation follows the member's tap. */
  hasGesture?: boolean;
}

/**
 * Whether an app address may be handed on: from the page itself, or from a frame inside it when
 * the member tapped (a frame's own load of an app address opens no app, as in the browsers).
 */
const mayHandOff = ({ isTopFrame, navigationType, hasGesture }: NavigationRequest) =>
  isTopFrame !== false ||
  hasGesture === true ||
  navigationType === 'click' ||
  navigationType === 'formsubmit';

/** An embedded web page (the payment pages). */
export function PageView({ source, onAddress, onHandOff, onUnauthorized, testID }: PageViewProps) {
  // A web fallback for an app link, shown in place of the source until the source changes.
  const [fallback, setFallback] = useState<{ of: WebPageSource; uri: string }>();
  // One object per fallback: a new source object loads it again once the page has moved on.
  const shown = useMemo(
    () => (fallback?.of === source ? { uri: fallback.uri } : source),
    [fallback, source],
  );
  // Android asks before GET navigations only: form posts and some redirects are seen only by the
  // state and load events, so each of them reports its address too.
  const report = (url: string | undefined, stage: AddressStage) => {
    if (url) onAddress(url, stage);
  };
  return (
    <WebView
      testID={testID}
      source={shown}
      // Every address comes to the handler below; the library's own hand-off cannot open intents.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request: NavigationRequest) => {
        if (IN_VIEW.test(request.url)) {
          report(request.url, 'ahead');
          return true;
        }
        if (mayHandOff(request))
          onHandOff(request.url)
            .then((uri) => uri && setFallback({ of: source, uri }))
            .catch(() => undefined);
        return false;
      }}
      // Android: window.open, target="_blank" and such form posts load here, where they are seen,
      // instead of in an unseen second view.
      setSupportMultipleWindows={false}
      onNavigationStateChange={(state) => report(state.url, state.loading ? 'ahead' : 'arrived')}
      onLoadStart={(event) => report(event.nativeEvent.url, 'ahead')}
      onLoad={(event) => report(event.nativeEvent.url, 'arrived')}
      onLoadEnd={(event) => report(event.nativeEvent.url, 'arrived')}
      onError={(event) => report(event.nativeEvent.url, 'arrived')}
      onHttpError={(event) => {
        report(event.nativeEvent.url, 'arrived');
        if (
          event.nativeEvent.statusCode === 401 &&
          'uri' in source &&
          event.nativeEvent.url === source.uri
        ) {
          onUnauthorized?.();
        }
      }}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
    />
  );
}
