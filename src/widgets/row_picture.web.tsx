import { Asset } from 'expo-asset';
import { View, type ViewStyle } from 'react-native';

import { ROW_PICTURE_SETTLE_MS, type RowPictureProps, useSettled } from './row_picture_settle';

const PLACEHOLDER = Asset.fromModule(require('../../assets/image/placeholder.png')).uri;

// The placeholder is the frame's background (React Native Web passes the CSS through): it shows
// until the picture is drawn over it, and stays when the picture fails.
const frame = {
  overflow: 'hidden',
  backgroundImage: `url("${PLACEHOLDER}")`,
  backgroundSize: 'cover',
} as unknown as ViewStyle;
const picture = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A list row's picture in the browser: the browser's own image, decoded off the main thread, rather
 * than expo-image's web component, whose state work for every picture made a fast scroll's frames
 * several times longer. The placeholder while the row flies past, then the picture.
 */
export function RowPicture({ uri, style, testID }: RowPictureProps) {
  const settled = useSettled(ROW_PICTURE_SETTLE_MS);
  return (
    <View style={[style, frame]} testID={testID}>
      {settled && uri ? (
        <img src={uri} alt="" decoding="async" draggable={false} style={picture} />
      ) : null}
    </View>
  );
}
