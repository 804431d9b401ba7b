/*
 * Renders the settings pages without a companion screen beneath them and expects each to leave:
 * back when there is history, otherwise to `ServerLogin`.
 */
import type { ComponentType } from 'react';

import { ShellFrame } from '../../testing/ShellFrame';
import { NotificationSettings } from './NotificationSettings';
import { SoundPreview } from './SoundPreview';
import { render } from '../../testing/render';

// Jest hoists this above the imports, so the pages load with the stub in place of the audio
// module.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

type Page = ComponentType<{ navigation: never; route: never }>;

it.each<[string, boolean, Page]>([
  ['the notification settings', true, NotificationSettings as Page],
  ['the sound preview', true, SoundPreview as Page],
  ['the notification settings', false, NotificationSettings as Page],
])('%s leaves when no companion screen lies under it (can go back: %s)', async (_name, canGoBack, Page) => {
  // Only these three navigation methods exist here; a page that called another during this render
  // would fail.
  const navigation = { canGoBack: () => canGoBack, goBack: jest.fn(), navigate: jest.fn() };
  await render(
    <ShellFrame>
      <Page navigation={navigation as never} route={{ key: 'page', name: 'Page' } as never} />
    </ShellFrame>,
  );
  if (canGoBack) expect(navigation.goBack).toHaveBeenCalledTimes(1);
  else expect(navigation.navigate).toHaveBeenCalledWith('ServerLogin');
});
