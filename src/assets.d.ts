declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';

  const content: FC<SvgProps>;
  export default content;
}

/** Bundled binary assets resolve to an asset module id. */
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
