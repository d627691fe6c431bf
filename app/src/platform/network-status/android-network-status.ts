/*
 * Listens to Capacitor's connection events and calls back when the connection returns, keeping the
 * last known state per subscription.
 */
import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkStatus } from './network-status';

/** @capacitor/network: reports each change from no connection to a connection. */
export class AndroidNetworkStatus implements NetworkStatus {
  onOnline(listener: () => void): () => void {
    let connected: boolean | undefined;
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    void Network.getStatus()
      .then((status) => {
        // An event may have arrived before this answer; its newer state is kept.
        connected ??= status.connected;
      })
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => {
      // Offline to online reports; online to online, as from Wi-Fi to mobile data, does not. An
      // unknown state counts as offline.
      const cameBack = status.connected && connected !== true;
      connected = status.connected;
      if (cameBack) listener();
    })
      .then((added) => {
        handle = added;
        // Unsubscribed before the handle arrived, so it is removed here.
        if (removed) void added.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
