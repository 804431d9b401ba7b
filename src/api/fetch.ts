/** The HTTP client the connection sends through; tests hand in their own. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The platform's client: `fetch.native.ts` on the phone, `fetch.web.ts` in the browser. Both honour
 * `redirect: 'manual'` and give the body as a stream.
 */
export declare const platformFetch: Fetch;
