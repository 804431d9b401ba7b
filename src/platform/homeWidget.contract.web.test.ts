import { describeHomeWidgetContract } from '../testing/contracts/homeWidgetContract';
import { homeWidget } from './homeWidget.web';

// The browser build of AsyncStorage itself, over the page's localStorage.
jest.unmock('@react-native-async-storage/async-storage');

describeHomeWidgetContract('the browser’s widget (kept for the preview)', () => {
  localStorage.clear();
  return homeWidget;
});
