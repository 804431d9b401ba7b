import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';

import type { Fetch } from './fetch';

// React Native's built-in fetch follows every redirect and reads bodies whole; expo/fetch takes
// `redirect: 'manual'` to the native client and streams the body.
export const platformFetch: Fetch = (url, init) => expoFetch(url, init as FetchRequestInit);
