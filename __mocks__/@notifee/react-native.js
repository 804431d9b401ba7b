// Notifee's own mock, used wherever a test reaches the native notification module.
/* global jest */
const mock = require('@notifee/react-native/jest-mock');

// The 9.1.8 mock lacks this method of the library; a missing one would read as undefined.
mock.default.openAlarmPermissionSettings ??= jest.fn(async () => {});

module.exports = mock;
