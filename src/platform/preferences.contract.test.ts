/*
 * Runs one preference contract over the fake and the AsyncStorage-backed store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describePreferenceStoreContract } from '../testing/contracts/preferencesContract';
import { AsyncPreferenceStore } from './preferences';
import { FakePreferenceStore } from './preferences.fake';

describePreferenceStoreContract('FakePreferenceStore', () => {
  const store = new FakePreferenceStore();
  // The fake's entries live in the instance, so reopening copies them; the constructor sorts
  // booleans from texts again by type.
  return { store, reopen: () => new FakePreferenceStore({ ...Object.fromEntries(store.values), ...Object.fromEntries(store.texts) }) };
});

// Over AsyncStorage's own in-memory mock (the native module does not exist under Jest).
describePreferenceStoreContract('AsyncPreferenceStore on the phone', async () => {
  // Both stores share one AsyncStorage, so leftovers must go first.
  await AsyncStorage.clear();
  return { store: new AsyncPreferenceStore(), reopen: () => new AsyncPreferenceStore() };
});
