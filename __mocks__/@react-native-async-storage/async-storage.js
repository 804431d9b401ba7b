// AsyncStorage's own in-memory mock for every test that reaches the preference store.
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
