/*
 * Follows a press from the control through `setDark` to the stored value, using a real
 * `AppAppearance` over a fake store. Tests that need an appearance build a new one, so no choice
 * carries over between them. The views are found by role and accessible name, which ties the tests
 * to what a screen reader is told.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakePreferenceStore } from '../platform/preferences.fake';
import { APPEARANCE_KEY, AppAppearance } from './AppAppearance';
import { AppearanceButton } from './AppearanceButton';
import { AppearanceSwitch } from './AppearanceSwitch';
import { ShellFrame } from '../testing/ShellFrame';

/**
 * `findByText` matches the whole string, so this must equal the switch's message, full stop
 * included.
 */
const SAVE_FAILED = 'Тему змінено, але зберегти вибір не вдалося.';

describe.each([
  ['AppearanceSwitch', AppearanceSwitch],
  ['AppearanceButton', AppearanceButton],
])('%s without an appearance in scope', (_name, View) => {
  it('shows nothing', async () => {
    await render(
      <ShellFrame>
        <View />
      </ShellFrame>,
    );
    expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});

describe('AppearanceSwitch', () => {
  it('is one switch named by its title that shows and flips the appearance', async () => {
    const store = new FakePreferenceStore();
    // A new appearance starts light (`_dark` is false), hence the unchecked switch before the
    // press.
    const appearance = new AppAppearance(store);
    await render(
      <ShellFrame appearance={appearance}>
        <AppearanceSwitch />
      </ShellFrame>,
    );
    const row = screen.getByRole('switch', { name: 'Темна тема' });
    expect(row).not.toBeChecked();
    // The row is one control: its texts are drawn, and read through the row's name.
    expect(screen.getByText('Світлий Velthar', { includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(row);
    expect(screen.getByRole('switch', { name: 'Темна тема' })).toBeChecked();
    expect(screen.getByText('Золото й тінь', { includeHiddenElements: true })).toBeOnTheScreen();
    // `setDark` changes the theme at once but chains the write on `_saving`, so the value reaches
    // the store a microtask later; awaiting the press leaves room for that.
    expect(store.values.get(APPEARANCE_KEY)).toBe(true);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  it('says so in a snack bar when the choice could not be stored', async () => {
    const store = new FakePreferenceStore();
    store.failSet = true;
    const appearance = new AppAppearance(store);
    await render(
      <ShellFrame appearance={appearance}>
        <AppearanceSwitch />
      </ShellFrame>,
    );
    await fireEvent.press(screen.getByRole('switch', { name: 'Темна тема' }));
    // The rejection arrives after the theme has changed, so the message is waited for.
    expect(await screen.findByText(SAVE_FAILED)).toBeOnTheScreen();
    // The theme changed all the same.
    expect(appearance.dark).toBe(true);
  });
});

describe('AppearanceButton', () => {
  it('comes after the first frame, is named by its tooltip and opens a sheet with the appearance switch', async () => {
    const appearance = new AppAppearance(new FakePreferenceStore());
    await render(
      <ShellFrame appearance={appearance}>
        <AppearanceButton />
      </ShellFrame>,
    );
    // Must run straight after the render: `useAfterFirstFrame` still holds the button back, and
    // the `findByRole` below waits for it.
    expect(screen.queryByRole('button', { name: 'Оформлення' })).not.toBeOnTheScreen();
    const button = await screen.findByRole('button', { name: 'Оформлення' });
    expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
    await fireEvent.press(button);
    await fireEvent.press(await screen.findByRole('switch', { name: 'Темна тема' }));
    expect(appearance.dark).toBe(true);
  });
});
