/* global jest */
// Stand-in for react-native-webview in Jest: a plain View that keeps its props for assertions.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function WebView(props, ref) {
  React.useImperativeHandle(ref, () => ({
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
  }));
  return React.createElement(View, { testID: props.testID ?? 'webview', ...props });
});

module.exports = { __esModule: true, WebView, default: WebView };
