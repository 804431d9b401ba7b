// The native Firebase core does not exist under Jest: one default app, as google-services.json gives.
const defaultApp = { name: '[DEFAULT]', options: {} };

export const getApps = jest.fn(() => [defaultApp]);
export const getApp = jest.fn(() => defaultApp);
export const initializeApp = jest.fn(async () => defaultApp);
