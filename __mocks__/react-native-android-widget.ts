// The widget's native module exists only in an Android build: its calls are recorded, while the
// widget primitives (plain functions the library turns into a tree) stay the library's own.
const actual = jest.requireActual<typeof import('react-native-android-widget')>('react-native-android-widget');

module.exports = {
  ...actual,
  registerWidgetTaskHandler: jest.fn(),
  requestWidgetUpdate: jest.fn(async () => {}),
};
