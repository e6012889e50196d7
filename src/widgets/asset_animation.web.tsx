import { DotLottieWorkerReact } from '@lottiefiles/dotlottie-react';
import type { AnimationObject } from 'lottie-react-native';
import { useMemo } from 'react';
import { View } from 'react-native';

import { useReduceMotion } from '../helper/reduce_motion';
import { prepareAnimationPlayer } from '../platform/animation_player';

// Once, when the first screen that plays animations is loaded (the player is large on the web).
prepareAnimationPlayer();

/**
 * Plays an animation asset (Lottie JSON) in a loop, for as long as it is shown; with "reduce
 * motion" set it shows its first frame, standing still. In the preview the player draws in a worker
 * of its own, so its frames cost the page's script nothing.
 */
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
  const reduceMotion = useReduceMotion();
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View testID={testID} style={{ width, height }}>
      <DotLottieWorkerReact
        // A new player when the setting changes: the players start playing only when created.
        key={reduceMotion ? 'still' : 'playing'}
        data={data}
        autoplay={!reduceMotion}
        loop
        style={{ width, height }}
      />
    </View>
  );
}
