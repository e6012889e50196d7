import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import playerWasm from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';

/**
 * The browser's player runs on WebAssembly; it is served with the preview instead of a CDN. The
 * address is absolute: the player's worker resolves it from a page of its own.
 */
export function prepareAnimationPlayer(): void {
  setWasmUrl(new URL(Asset.fromModule(playerWasm).uri, window.location.href).href);
}
