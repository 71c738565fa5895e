/** The build-time settings record. */
export interface Settings {
  /** Base URL of the REST API, ending in "/". */
  uri: string;
  /** Base URL of uploaded pictures, ending in "/". */
  image: string;
  /** Address of the real-time channel. */
  socket: string;
  /** Device-storage key of the access token. */
  token: string;
  /** Device-storage key of the signed-in user's id. */
  user: string;
  mapBoxKey: string;
  stripeKey: string;
  /** Base of the clinic's public web site (terms page). */
  siteUrl: string;
  /** Map style URL. */
  mapStyle: string;
  /** Origin of the Geocoding v5 API. */
  geocodingOrigin: string;
  paymentProvider: 'stripe' | 'local';
}
