// The one grammar of a host as the app's settings, the demo backend's flags and
// its Host check accept it: DNS labels or a bracketed IP literal, then an
// optional port. Shared by the app and the demo backend; no imports, so it runs
// in node and in the browser alike.

/** One DNS label: letters, digits and inner hyphens. */
export const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';

const HOST_AND_PORT = `(?:${HOST_LABEL}(?:\\.${HOST_LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::[0-9]{1,5})?`;
const hostAndPort = new RegExp(`^${HOST_AND_PORT}$`);
const schemeAndHost = new RegExp(`^https?://${HOST_AND_PORT}$`);

/** "host" or "host:port", as a Host header says it. */
export const isHostAndPort = (text: string): boolean => hostAndPort.test(text);

/** "http://host" or "https://host:port": an origin, with no path. */
export const isSchemeAndHost = (text: string): boolean => schemeAndHost.test(text);
