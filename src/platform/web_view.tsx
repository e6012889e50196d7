import { useRef } from 'react';
import { WebView } from 'react-native-webview';

export type WebPageSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

export interface PageViewProps {
  source: WebPageSource;
  /**
   * Hears every address the page reaches or is about to reach, on every event that carries one
   * (the same address may come several times). Returning true stops the page loading.
   */
  onAddress: (url: string) => boolean;
  testID?: string;
}

/** An embedded web page (the payment pages). */
export function PageView({ source, onAddress, testID }: PageViewProps) {
  const view = useRef<WebView>(null);
  // Android asks before GET navigations only: form posts and some redirects are seen only by the
  // state and load events, so each of them reports its address too.
  const report = (url: string | undefined) => {
    if (url && onAddress(url)) view.current?.stopLoading();
  };
  return (
    <WebView
      ref={view}
      testID={testID}
      source={source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        report(request.url);
        return true;
      }}
      onNavigationStateChange={(state) => report(state.url)}
      onLoadStart={(event) => report(event.nativeEvent.url)}
      onLoad={(event) => report(event.nativeEvent.url)}
      onLoadEnd={(event) => report(event.nativeEvent.url)}
      onError={(event) => report(event.nativeEvent.url)}
      onHttpError={(event) => report(event.nativeEvent.url)}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
    />
  );
}
