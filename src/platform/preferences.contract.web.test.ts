import { describePreferenceStoreContract } from '../testing/contracts/preferencesContract';
import { AsyncPreferenceStore } from './preferences';

// The browser build of AsyncStorage itself, over the page's localStorage.
jest.unmock('@react-native-async-storage/async-storage');

describePreferenceStoreContract('AsyncPreferenceStore in the browser', () => {
  localStorage.clear();
  return { store: new AsyncPreferenceStore(), reopen: () => new AsyncPreferenceStore() };
});
