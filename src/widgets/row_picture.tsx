import { NetworkImage } from './network_image';
import { ROW_PICTURE_SETTLE_MS, type RowPictureProps, useSettled } from './row_picture_settle';

/** A list row's picture: the placeholder while the row flies past, then the picture, no fade. */
export function RowPicture({ uri, style, testID }: RowPictureProps) {
  const settled = useSettled(ROW_PICTURE_SETTLE_MS);
  return (
    <NetworkImage uri={settled ? uri : undefined} style={style} transition={0} testID={testID} />
  );
}
