import NetInfo, { NetInfoState } from '@react-native-community/netinfo';
import { ConnectivityPort } from '../ports';

/** Connected when the device has a network and the internet is not known to be unreachable. */
export function isConnected(state: NetInfoState): boolean | null {
  if (state.isConnected === null) return null;
  return state.isConnected && state.isInternetReachable !== false;
}

export function createConnectivity(): ConnectivityPort {
  return {
    subscribe(listener) {
      return NetInfo.addEventListener((state) => {
        const connected = isConnected(state);
        // An undetermined state is not a report yet.
        if (connected !== null) listener(connected);
      });
    },
  };
}
