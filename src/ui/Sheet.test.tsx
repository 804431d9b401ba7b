/*
 * Drives Sheet through a small page whose PageCover object the tests read directly. Pressing the
 * first button opens the sheet, and either the row inside it or the scrim closes it. Fake timers
 * separate what happens at the press itself from what needs the fade and the timeout to run out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { PageCover, PageCoverScope } from '../state/pageCover';
import { ShellFrame } from '../testing/ShellFrame';
import { Sheet } from './Sheet';

function Page({ cover, afterClose }: { cover: PageCover; afterClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <PageCoverScope cover={cover}>
      <Button onPress={() => setOpen(true)}>Налаштування</Button>
      <Sheet visible={open} onDismiss={() => setOpen(false)} afterClose={afterClose} accessibilityLabel="Налаштування персонажа">
        <Button onPress={() => setOpen(false)}>Звуки</Button>
      </Sheet>
    </PageCoverScope>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Sheet', () => {
  it('covers its page while open and runs its after-close action once, after it has closed', async () => {
    const cover = new PageCover();
    // The check sits inside the callback, so it tests the cover at the very moment the action
    // runs, not merely at the end of the test.
    const afterClose = jest.fn(() => expect(cover.covered).toBe(false));
    await render(
      <ShellFrame>
        <Page cover={cover} afterClose={afterClose} />
      </ShellFrame>,
    );
    expect(cover.covered).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Налаштування' }));
    await act(() => jest.runAllTimers());
    expect(cover.covered).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Звуки' }));
    // The cover follows `visible`, so it lifts with the press, before any timer runs.
    expect(cover.covered).toBe(false);
    // Sheet puts the action in a zero-delay timeout, which the fake clock holds until the timers
    // are run below.
    expect(afterClose).not.toHaveBeenCalled();
    await act(() => jest.runAllTimers());
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the scrim', async () => {
    const cover = new PageCover();
    await render(
      <ShellFrame>
        <Page cover={cover} afterClose={() => {}} />
      </ShellFrame>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Налаштування' }));
    await act(() => jest.runAllTimers());
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(cover.covered).toBe(false);
    await act(() => jest.runAllTimers());
    // The content stays mounted while the modal fades out, so its absence can be checked only
    // after the timers have run.
    expect(screen.queryByRole('button', { name: 'Звуки' })).not.toBeOnTheScreen();
  });
});
