import { Network, type ConnectionStatus } from '@capacitor/network';

export interface NetworkState {
  /** Synchronous, from the last status the device reported. */
  isOnline(): boolean;
  /** Resolves once the first status has arrived (or could not be read). */
  ready: Promise<void>;
}

/** Any connection type but "none" counts as online. */
export function isConnected(status: Pick<ConnectionStatus, 'connectionType'>): boolean {
  return status.connectionType !== 'none';
}

/**
 * The device's network state, kept in a cached flag so that the connectivity test stays
 * synchronous: read once at start, then updated by every status change.
 */
export function watchNetwork(): NetworkState {
  // Until the device answers, the web view's own flag is the best guess.
  let online = navigator.onLine;
  void Network.addListener('networkStatusChange', (status) => {
    online = isConnected(status);
  }).catch(() => undefined);
  const ready = Network.getStatus().then(
    (status) => void (online = isConnected(status)),
    () => undefined,
  );
  return { isOnline: () => online, ready };
}
