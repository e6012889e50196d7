/**
 * SVG files become components drawn with react-native-svg, except the pictures of the preview's
 * start-up screens: the browser draws those itself, as an <img> of the same file (sharp at any
 * pixel density), so the start-up script carries no react-native-svg. The phone app draws every
 * SVG with react-native-svg.
 */
const path = require('node:path');

const { createTransformer, getExpoTransformer } = require('react-native-svg-transformer');

const babel = getExpoTransformer();
const components = createTransformer(babel);

const root = path.resolve(__dirname, '..');

/** The SVGs on the splash, login and notice screens, which the preview's start-up script holds. */
const START_UP_PICTURES = new Set(['assets/image/header_logo.svg', 'assets/image/eye.svg']);

function isStartUpPicture(filename) {
  const name = path.relative(root, path.resolve(root, filename)).split(path.sep).join('/');
  return START_UP_PICTURES.has(name);
}

/** A component that draws the SVG text as an image, with the props the screens give it. */
function pictureModule(svg) {
  // Only what a data address cannot hold as it is: "%" and "#" would be read as an escape and a
  // fragment, and a URL drops its line breaks and tabs. The rest stays as written, shorter.
  const text = svg.trim().replace(/[%#\r\n\t]/g, (c) => encodeURIComponent(c));
  const uri = `data:image/svg+xml;charset=utf-8,${text}`;
  return `import { unstable_createElement } from 'react-native';
const uri = ${JSON.stringify(uri)};
export default function SvgPicture({ width, height, style, accessibilityLabel, testID }) {
  return unstable_createElement('img', {
    src: uri,
    alt: accessibilityLabel ?? '',
    width,
    height,
    draggable: false,
    testID,
    style: [{ width, height }, style],
  });
}
`;
}

module.exports.transform = (args) => {
  const { src, filename, options } = args;
  if (options.platform === 'web' && filename.endsWith('.svg') && isStartUpPicture(filename)) {
    return babel.transform({ ...args, src: pictureModule(src) });
  }
  return components(args);
};

// Metro keys its cache on this file's text too, so a change to the list above rebuilds.
module.exports.getCacheKey = babel.getCacheKey;
