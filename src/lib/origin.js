// The rule for the API origin. Plain JavaScript (CommonJS) on purpose: app.config.ts loads it under
// Node at build time, where a TypeScript import would not resolve, and the app bundles the same file.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The API origin fixed at build time. Plain http is accepted only for loopback hosts (development
 * against the local API); any other host must be https.
 */
function checkedOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VELTHAR_API_ORIGIN is not a URL: ${origin}`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VELTHAR_API_ORIGIN must use https (http only for loopback): ${origin}`);
  }
  return new URL(url.origin);
}

module.exports = { checkedOrigin };
