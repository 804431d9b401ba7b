// The widget library's native side exists only in an Android build: its calls are recorded here,
// and the widget primitives stay the library's own.
export const registerWidgetTaskHandler = jest.fn();
