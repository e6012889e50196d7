import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import playerWasm from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';

/** The browser's player runs on WebAssembly; it is served with the preview instead of a CDN. */
export function prepareAnimationPlayer(): void {
  setWasmUrl(Asset.fromModule(playerWasm).uri);
}
