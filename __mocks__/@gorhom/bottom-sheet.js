// Stand-in for @gorhom/bottom-sheet in Jest, whose animated sheet needs the native UI thread. It is
// the package's own mock, except that a sheet starting closed (index -1) shows its content (and its
// footer) only while snapped open, and reports `onClose`, as the real one does once its closing
// animation ends.
const React = require('react');
const { View } = require('react-native');

const mock = jest.requireActual('@gorhom/bottom-sheet/mock');

const BottomSheet = React.forwardRef(function BottomSheet(props, ref) {
  const [index, setIndex] = React.useState(props.index ?? 0);
  const onCloseRef = React.useRef(props.onClose);
  React.useEffect(() => {
    onCloseRef.current = props.onClose;
  });
  React.useImperativeHandle(ref, () => {
    const close = () => {
      setIndex(-1);
      onCloseRef.current?.();
    };
    return {
      snapToIndex: (next) => setIndex(next),
      expand: () => setIndex(0),
      close,
      forceClose: close,
      snapToPosition: () => {},
      collapse: () => {},
    };
  }, []);
  if (index < 0) return null;
  const Footer = props.footerComponent;
  // The sheet's own settings stay readable on the stand-in's view.
  return React.createElement(
    View,
    { testID: 'bottom-sheet', keyboardInputMode: props.android_keyboardInputMode },
    props.children,
    Footer ? React.createElement(Footer, { animatedFooterPosition: { value: 0 } }) : null,
  );
});

function BottomSheetFooter({ children, style }) {
  return React.createElement(View, { style }, children);
}

module.exports = {
  ...mock,
  __esModule: true,
  default: BottomSheet,
  BottomSheet,
  BottomSheetFooter,
};
