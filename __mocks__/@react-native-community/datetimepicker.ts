// The native time dialog does not exist under Jest: a test answers it through `open`'s props.
export const DateTimePickerAndroid = { open: jest.fn(), dismiss: jest.fn(async () => true) };

export default function DateTimePicker(): null {
  return null;
}
