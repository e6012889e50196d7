import type { NetworkCheck } from '../types';

export function createWebNetworkCheck(): NetworkCheck {
  return { hasNetwork: async () => navigator.onLine !== false };
}
