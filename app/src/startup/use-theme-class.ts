// The theme on <html>: switched with a 200 ms animation, except for the first frame.
import { useEffect, useRef } from 'react';
import { useRead, useWatch } from '../providers/provider-scope.tsx';
import { themeProvider } from '../providers/theme-provider.ts';
import { applyThemeClass } from '../theme/app-theme.ts';

/**
 * Watches the theme store and reapplies the root element's class whenever the choice flips; a ref
 * lets the mount run skip the temporary animation class.
 */
export function useThemeClass(): void {
  const theme = useRead(themeProvider);
  const isDark = useWatch(theme.store, (state) => state.isDark);
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    applyThemeClass(isDark, root);
    if (first.current) {
      first.current = false;
      return;
    }
    root.classList.add('zav-theme-animating');
    const timer = setTimeout(() => root.classList.remove('zav-theme-animating'), 200);
    // A second toggle after 150 ms cancels the first timer, which would otherwise end the new
    // animation 50 ms in.
    return () => clearTimeout(timer);
  }, [isDark]);
}
