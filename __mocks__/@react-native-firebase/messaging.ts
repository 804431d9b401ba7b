// The native Firebase messaging module does not exist under Jest; tests steer these mocks.
const instance = { app: { name: '[DEFAULT]' } };

export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };

export const getMessaging = jest.fn(() => instance);
export const getToken = jest.fn(async () => 'mock-fcm-token');
export const deleteToken = jest.fn(async () => {});
// On unless firebase.json turns it off, as in the library.
export const isAutoInitEnabled = jest.fn(() => true);
export const setAutoInitEnabled = jest.fn(async () => {});
export const onMessage = jest.fn(() => jest.fn());
export const onTokenRefresh = jest.fn(() => jest.fn());
export const requestPermission = jest.fn(async () => AuthorizationStatus.AUTHORIZED);
export const hasPermission = jest.fn(async () => AuthorizationStatus.AUTHORIZED);
export const setBackgroundMessageHandler = jest.fn();
