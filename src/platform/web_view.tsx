import { WebView } from 'react-native-webview';

export type WebPageSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

/** 'ahead': the page is about to load the address; 'arrived': it has loaded or failed to load it. */
export type AddressStage = 'ahead' | 'arrived';

export interface PageViewProps {
  source: WebPageSource;
  /**
   * Hears every address the page reaches or is about to reach, on every event that carries one (the
   * same address may come several times). Nothing is ever held back: every navigation goes ahead.
   */
  onAddress: (url: string, stage: AddressStage) => void;
  /**
   * The page's own address answered 401 (its token ran out). True: the screen opens the page again
   * with a new source, so the refusal need not be shown.
   */
  onUnauthorized?: () => boolean;
  testID?: string;
}

/** An embedded web page (the payment pages). */
export function PageView({ source, onAddress, onUnauthorized, testID }: PageViewProps) {
  // Android asks before GET navigations only: form posts and some redirects are seen only by the
  // state and load events, so each of them reports its address too.
  const report = (url: string | undefined, stage: AddressStage) => {
    if (url) onAddress(url, stage);
  };
  return (
    <WebView
      testID={testID}
      source={source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        report(request.url, 'ahead');
        return true;
      }}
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
