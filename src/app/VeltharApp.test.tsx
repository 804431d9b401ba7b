import { fireEvent, screen } from '@testing-library/react-native';

import { FakePreferenceStore } from '../platform/preferences.fake';
import { APPEARANCE_KEY } from '../ui/AppAppearance';
import { VeltharApp } from './VeltharApp';
import { render } from '../testing/render';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The home content stands in for the navigation stack: it shows the theme in force and the switch.
jest.mock('./RootNavigator', () => {
  const { Text } = jest.requireActual('react-native');
  const { useTheme } = jest.requireActual('react-native-paper');
  const { AppearanceSwitch } = jest.requireActual('../ui/AppearanceSwitch');
  return {
    RootNavigator: () => {
      const theme = useTheme();
      return (
        <>
          <Text>{`theme ${theme.dark ? 'dark' : 'light'} ${theme.colors.background}`}</Text>
          <AppearanceSwitch />
        </>
      );
    },
  };
});

// The fade runs on real timers; a busy machine may need more than the default second to end it.
const FADE_WAIT = { timeout: 5000 };

describe('VeltharApp', () => {
  it('starts light and switches to the stored dark choice once it is read', async () => {
    const store = new FakePreferenceStore({ [APPEARANCE_KEY]: true });
    const release = store.holdReads();
    await render(<VeltharApp preferences={store} />);
    expect(screen.getByText('theme light #f7f5ee')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('theme dark #201c17', {}, FADE_WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Темна тема' })).toBeChecked();
  });

  it('follows the choice made below it and stores it', async () => {
    const store = new FakePreferenceStore();
    await render(<VeltharApp preferences={store} />);
    await fireEvent.press(screen.getByRole('switch', { name: 'Темна тема' }));
    // The colours cross-fade to the dark theme over 200 ms.
    expect(await screen.findByText('theme dark #201c17', {}, FADE_WAIT)).toBeOnTheScreen();
    expect(store.values.get(APPEARANCE_KEY)).toBe(true);
  });
});
