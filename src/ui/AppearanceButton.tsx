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
  // The sheet (a portal and a modal) is not needed for the screen's first frame.
  const sheetReady = useAfterFirstFrame() || open;
  if (!appearance) return null;

  return (
    <>
      <TooltipIconButton
        icon={appearance.dark ? 'dark_mode_outlined' : 'light_mode_outlined'}
        tooltip={TOOLTIP}
        iconColor={theme.velthar?.appBar.foreground ?? theme.colors.onSurface}
        onPress={() => setOpen(true)}
      />
      {sheetReady && (
        <Sheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel={TOOLTIP}>
          <AppearanceSwitch />
        </Sheet>
      )}
    </>
  );
}
