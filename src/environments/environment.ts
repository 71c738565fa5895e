import { Settings } from './settings';

// Embedded default: everything is served by the clinic server from the origin that served the app.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment: Settings = {
  uri: `${origin}/api/`,
  image: `${origin}/uploads/`,
  socket: origin,
  token: '70k3n',
  user: 'v53r',
  // Placeholder of Mapbox's public-token shape: the geocoder control insists on one; the local
  // geocoder ignores it and the map gets no token at all.
  mapBoxKey: 'pk.eyJ1IjoiYW1iYXJlbC1sb2NhbCIsImEiOiJsb2NhbC1kZXZlbG9wbWVudC10b2tlbiJ9.bG9jYWwtcGxhY2Vo',
  stripeKey: '',
  siteUrl: origin,
  mapStyle: `${origin}/map/style.json`,
  geocodingOrigin: origin,
  paymentProvider: 'local',
};
