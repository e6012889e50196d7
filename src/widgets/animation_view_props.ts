import type { AnimationObject } from 'lottie-react-native';

/** What both players of an animation asset take (animation_view.tsx, animation_view.web.tsx). */
export interface AnimationViewProps {
  source: AnimationObject;
  width: number;
  height: number;
  playing: boolean;
  testID?: string;
}
