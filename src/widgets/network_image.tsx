import { Image, type ImageContentFit } from 'expo-image';
import type { StyleProp, ViewStyle } from 'react-native';

const PLACEHOLDER = require('../../assets/image/placeholder.png');

/** A picture from the service, cached on disk, with the placeholder while it loads or when absent. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  transition = 150,
  testID,
}: {
  uri: string | undefined;
  style: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  /** The fade-in, in ms. */
  transition?: number;
  testID?: string;
}) {
  return (
    <Image
      source={uri ? { uri } : PLACEHOLDER}
      placeholder={PLACEHOLDER}
      placeholderContentFit="cover"
      cachePolicy="memory-disk"
      contentFit={contentFit}
      transition={transition}
      recyclingKey={uri}
      style={style as never}
      // Without a label the picture is decoration (its control is labelled): an empty text says so.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
      testID={testID}
    />
  );
}
