import { useEffect } from 'react';
import { Platform } from 'react-native';

interface FocusEvents {
  addListener(event: 'blur' | 'focus', listener: () => void): () => void;
}

/**
 * In the browser, the control that opened a page over this one gets the keyboard focus back when
 * that page closes, as a native back navigation does; otherwise the focus is lost to the page.
 */
export function useReturnFocus(navigation: FocusEvents): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let opener: HTMLElement | undefined;
    const offBlur = navigation.addListener('blur', () => {
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
    });
    const offFocus = navigation.addListener('focus', () => {
      const target = opener;
      opener = undefined;
      // After the page's own focus handling of the transition.
      if (target) setTimeout(() => target.isConnected && target.focus(), 0);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
