// The network adapters: requests, analytics beacons and the XML replies' parser.
export { createWebAnalyticsTransport } from './analyticsTransport.ts';
export { createXhrHttp } from './http.ts';
export { createXmlParser } from './xml.ts';
