/* global jest */
// Stand-in for react-native-webview in Jest: a plain View that keeps its props, so tests can read
// the source and call the event handlers as the native view would. Once `stopLoading` has been
// called the view shows `loadingStopped`.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function WebView(props, ref) {
  const [loadingStopped, setLoadingStopped] = React.useState(false);
  const handle = React.useRef({
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: () => setLoadingStopped(true),
    injectJavaScript: jest.fn(),
  });
  React.useImperativeHandle(ref, () => handle.current, []);
  return React.createElement(View, { ...props, testID: props.testID ?? 'webview', loadingStopped });
});

module.exports = { __esModule: true, WebView, default: WebView };
