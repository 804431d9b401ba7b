import { useState } from 'react';

import { useAppearance } from './AppearanceScope';
import { AppearanceSwitch } from './AppearanceSwitch';
import { useAfterFirstFrame } from './firstFrame';
import { Sheet } from './Sheet';
import { useVeltharTheme } from './theme';
import { TooltipIconButton } from './TooltipIconButton';

const TOOLTIP = 'Оформлення';

/** App-bar button that opens the appearance sheet. */
export function AppearanceButton() {
  const appearance = useAppearance();
  const theme = useVeltharTheme();
  const [open, setOpen] = useState(false);
  // Neither the button nor its sheet (a portal and a modal) is needed to take input: both come the
  // frame after the screen's first.
  const ready = useAfterFirstFrame();
  if (!appearance || !ready) return null;

  return (
    <>
      <TooltipIconButton
        icon={appearance.dark ? 'dark_mode_outlined' : 'light_mode_outlined'}
        tooltip={TOOLTIP}
        iconColor={theme.velthar?.appBar.foreground ?? theme.colors.onSurface}
        onPress={() => setOpen(true)}
      />
      <Sheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel={TOOLTIP}>
        <AppearanceSwitch />
      </Sheet>
    </>
  );
}
