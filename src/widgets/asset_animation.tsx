import LottieView, { type AnimationObject } from 'lottie-react-native';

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
