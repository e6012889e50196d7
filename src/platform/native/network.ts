import NetInfo from '@react-native-community/netinfo';

import type { NetworkCheck } from '../types';

/** Reachability is probed against the network check host rather than the system's own test. */
export function createNativeNetworkCheck(host: string): NetworkCheck {
  if (host) {
    NetInfo.configure({
      reachabilityUrl: `https://${host}/`,
      reachabilityTest: async (response) => response.status > 0,
      useNativeReachability: false,
    });
  }
  return {
    async hasNetwork() {
      const state = await NetInfo.fetch();
      return state.isConnected === true && state.isInternetReachable !== false;
    },
  };
}
