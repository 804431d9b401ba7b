/*
 * Tests useTooltip and TooltipBubble on a password field's icon, a control that shows and hides
 * the text and renames itself when pressed. Events are fired straight at the icon, and the fake
 * clock is moved by the hook's own delays to check both sides of each wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { veltharTheme } from './theme';
import { TooltipBubble, useTooltip } from './TooltipBubble';

function PasswordField() {
  const [obscure, setObscure] = useState(true);
  const tooltip = useTooltip();
  // The same string names the button and fills the bubble, so a press must change both together.
  const label = obscure ? 'Показати пароль' : 'Приховати пароль';
  return (
    <View>
      <TextInput
        label="Пароль"
        secureTextEntry={obscure}
        right={<TextInput.Icon icon="eye-outline" accessibilityLabel={label} onPress={() => setObscure(!obscure)} {...tooltip.triggers} />}
      />
      <TooltipBubble title={label} visible={tooltip.visible} />
    </View>
  );
}

/**
 * The bubble is hidden from screen readers, and queries that skip hidden elements would not find
 * it even while it is drawn.
 */
const bubble = () => screen.queryByTestId('tooltip', { includeHiddenElements: true });
const bubbleText = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

beforeEach(async () => {
  jest.useFakeTimers();
  await render(
    <PaperProvider theme={veltharTheme(false)}>
      <PasswordField />
    </PaperProvider>,
  );
});
afterEach(() => jest.useRealTimers());

describe('a text field icon with its own tooltip', () => {
  it('shows the tooltip after a short hover and hides it when the pointer leaves', async () => {
    const toggle = screen.getByRole('button', { name: 'Показати пароль' });
    await fireEvent(toggle, 'hoverIn');
    // Hovering only starts the 500 ms timer, so nothing is drawn yet.
    expect(bubble()).toBeNull();
    await act(() => jest.advanceTimersByTime(500));
    expect(bubbleText('Показати пароль')).not.toBeNull();
    // A click while hovering flips the field; the tooltip follows the new name.
    await fireEvent.press(toggle);
    expect(bubbleText('Приховати пароль')).not.toBeNull();
    // The button has to be looked up by its new name. No long press is holding the tooltip, so
    // leaving hides it without a delay.
    await fireEvent(screen.getByRole('button', { name: 'Приховати пароль' }), 'hoverOut');
    expect(bubble()).toBeNull();
  });

  it('shows the tooltip on a long press without flipping the field, and lets it go a moment after release', async () => {
    const toggle = screen.getByRole('button', { name: 'Показати пароль' });
    // The event is fired directly, so the tooltip appears without waiting for the press delay.
    await fireEvent(toggle, 'longPress');
    expect(bubbleText('Показати пароль')).not.toBeNull();
    await fireEvent(toggle, 'pressOut');
    // Release starts a 1500 ms timer: at 1499 the bubble must still be there, and one millisecond
    // later it must be gone.
    await act(() => jest.advanceTimersByTime(1499));
    expect(bubble()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(bubble()).toBeNull();
    // The unchanged name proves that the field was not flipped, since a flip would have renamed
    // the button.
    expect(screen.getByRole('button', { name: 'Показати пароль' })).toBeOnTheScreen();
  });
});
