// Notifee's own mock, used wherever a test reaches the native notification module.
module.exports = require('@notifee/react-native/jest-mock');
