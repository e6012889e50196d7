import type { AnimationObject } from 'lottie-react-native';

import { useReduceMotion } from '../helper/reduce_motion';
import { prepareAnimationPlayer } from '../platform/animation_player';
import { AnimationView } from './animation_view';

// Once, when the first screen that plays animations is loaded (the player is large on the web).
prepareAnimationPlayer();

/**
 * Plays an animation asset (Lottie JSON) in a loop, for as long as it is shown; with "reduce
 * motion" set it shows its first frame, standing still.
 */
export function AssetAnimation(props: {
  source: AnimationObject;
  width: number;
  height: number;
  testID?: string;
}) {
  const playing = useReduceMotion() === false;
  // A new player when the setting changes: the players start playing only when created.
  return <AnimationView key={playing ? 'playing' : 'still'} {...props} playing={playing} />;
}
