/** Tells when the device gets its connection back. */
export interface Connectivity {
  /** Calls `listener` each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
