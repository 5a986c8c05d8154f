/** Reply of the backend's network address: the https origin a phone on the network opens, or null. */
export interface NetworkAddress {
  readonly address: string | null;
}
