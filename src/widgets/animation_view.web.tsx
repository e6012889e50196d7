import { DotLottieWorkerReact } from '@lottiefiles/dotlottie-react';
import { useMemo } from 'react';
import { View } from 'react-native';

import type { AnimationViewProps } from './animation_view_props';

/** The preview's player draws in a worker of its own: its frames cost the page's script nothing. */
export function AnimationView(props: AnimationViewProps) {
  const { source, width, height, playing, testID } = props;
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View testID={testID} style={{ width, height }}>
      <DotLottieWorkerReact data={data} autoplay={playing} loop style={{ width, height }} />
    </View>
  );
}
