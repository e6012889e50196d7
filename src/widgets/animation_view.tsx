import LottieView from 'lottie-react-native';

import type { AnimationViewProps } from './animation_view_props';

/** The phone's player: drawn by the system, off the JavaScript thread. */
export function AnimationView(props: AnimationViewProps) {
  const { source, width, height, playing, testID } = props;
  return (
    <LottieView
      testID={testID}
      source={source}
      autoPlay={playing}
      loop
      style={{ width, height }}
      webStyle={{ width, height }}
    />
  );
}
