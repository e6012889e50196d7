import LottieView, { type AnimationObject } from 'lottie-react-native';

import { prepareAnimationPlayer } from '../platform/animation_player';

// Once, when the first screen that plays animations is loaded (the player is large on the web).
prepareAnimationPlayer();

/** Plays an animation asset (Lottie JSON) in a loop, for as long as it is shown. */
export function AssetAnimation({
  source,
  width,
  height,
  testID,
}: {
  source: AnimationObject;
  width: number;
  height: number;
  testID?: string;
}) {
  return (
    <LottieView
      testID={testID}
      source={source}
      autoPlay
      loop
      style={{ width, height }}
      webStyle={{ width, height }}
    />
  );
}
