const React = require('react');
const { View } = require('react-native');

// SVG assets render as a plain view in tests.
module.exports = function SvgMock(props) {
  return React.createElement(View, {
    testID: props.testID,
    accessibilityLabel: props.accessibilityLabel,
  });
};
