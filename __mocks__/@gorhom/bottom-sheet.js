// Stand-in for @gorhom/bottom-sheet in Jest, whose animated sheet needs the native UI thread. It is
// the package's own mock, except that a modal sheet shows its content only between `present` and
// `dismiss`, and reports the dismissal, as the real one does once its closing animation has ended.
const React = require('react');

const mock = jest.requireActual('@gorhom/bottom-sheet/mock');

const BottomSheetModal = React.forwardRef(function BottomSheetModal(props, ref) {
  const [presented, setPresented] = React.useState(false);
  const onDismiss = React.useRef(props.onDismiss);
  onDismiss.current = props.onDismiss;
  React.useImperativeHandle(
    ref,
    () => ({
      present: () => setPresented(true),
      dismiss: () => {
        setPresented(false);
        onDismiss.current?.();
      },
      close: () => {},
      forceClose: () => {},
      snapToIndex: () => {},
      snapToPosition: () => {},
      expand: () => {},
      collapse: () => {},
    }),
    [],
  );
  return presented ? props.children : null;
});

module.exports = { ...mock, __esModule: true, BottomSheetModal };
