import { WebView } from 'react-native-webview';

export type WebPageSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

export interface PageViewProps {
  source: WebPageSource;
  /** Sees every URL before the page goes there; false keeps the page where it is. */
  onShouldStartLoad: (url: string) => boolean;
  testID?: string;
}

/** An embedded web page (the payment pages). */
export function PageView({ source, onShouldStartLoad, testID }: PageViewProps) {
  return (
    <WebView
      testID={testID}
      source={source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
    />
  );
}
