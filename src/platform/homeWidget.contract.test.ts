import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeHomeWidgetContract } from '../testing/contracts/homeWidgetContract';
import { FakeHomeWidget } from './homeWidget.fake';
import { NativeHomeWidget } from './homeWidget.native';

describeHomeWidgetContract('FakeHomeWidget', () => new FakeHomeWidget());

// Over AsyncStorage's in-memory mock and the library with its native module recorded.
describeHomeWidgetContract('NativeHomeWidget', async () => {
  await AsyncStorage.clear();
  return new NativeHomeWidget();
});
