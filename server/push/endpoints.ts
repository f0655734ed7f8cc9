/**
 * Push services of the browsers in use: Chrome, Samsung Internet and other Chromium browsers
 * (FCM), Firefox, Edge (WNS) and Safari. A subscription's endpoint is whatever the user's page
 * stored in his profile, so the server posts only to these, never to an address of the user's
 * choosing inside the network.
 */
const PUSH_SERVICE_HOSTS = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "updates.push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

function knownService(host: string): boolean {
  return PUSH_SERVICE_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

/** Whether the server may post a push to `endpoint`: a known push service over https, or one of `extraOrigins`. */
export function endpointAllowed(endpoint: string, extraOrigins: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (extraOrigins.includes(url.origin)) return true;
  return url.protocol === "https:" && url.port === "" && knownService(url.hostname.toLowerCase());
}
