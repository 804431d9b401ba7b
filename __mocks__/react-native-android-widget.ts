// The widget's native module exists only in an Android build. Screen tests never draw the widget,
// so they get stand-ins; src/platform/homeWidget.native.test.tsx takes the library's own primitives.
const primitive = (name: string) => Object.assign(() => null, { __name__: name, convertProps: (props: object) => props });

export const FlexWidget = primitive('FlexWidget');
export const TextWidget = primitive('TextWidget');
export const registerWidgetTaskHandler = jest.fn();
export const requestWidgetUpdate = jest.fn(async () => {});
