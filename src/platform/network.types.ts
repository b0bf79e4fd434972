export interface NetworkState {
  /** Null while the platform has not found out. */
  isInternetReachable: boolean | null;
  isConnected: boolean | null;
  /** The connection's kind, as the platform names it ("wifi", "ethernet", "cellular", ...); null when unknown. */
  type?: string | null;
}

export interface NetworkPort {
  /** False when the network-state service could not be loaded. */
  readonly available: boolean;
  /** Rejects on a platform failure. */
  fetchState(): Promise<NetworkState>;
  /** Calls the listener on every change; returns the remover. May throw. */
  subscribe(listener: (state: NetworkState) => void): () => void;
  /**
   * HEAD request to the connectivity probe (a setting, see network.ts);
   * resolves with the reply's status, rejects when no reply comes.
   */
  probe(): Promise<number>;
}
