// Where a phone on the network opens the app: a page opened at localhost
// shares links no other phone can open, and offers this address's instead.
// Not in the endpoint table: only sharing asks for it, and the table is on the start page.

export const NETWORK_ADDRESS_PATH = '/network-address.json';

/** Reply of the backend's network address: the https origin a phone on the network opens, or null. */
export interface NetworkAddress {
  readonly address: string | null;
}
