import type { AppPlatform } from './types';

export * from './types';

let installed: AppPlatform | undefined;

/** Start-up installs the device's platform; tests install a fake. */
export function installPlatform(platform: AppPlatform): void {
  installed = platform;
}

export function platform(): AppPlatform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
