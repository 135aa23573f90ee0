// The two fixed themes. The CSS in app-theme.css draws them; these values are the one
// statement of the palette and text styles, also read by code that needs a colour.

export interface TextStyle {
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: string;
}

export interface ThemeDefinition {
  readonly brightness: 'dark' | 'light';
  readonly primary: string;
  readonly background: string;
  readonly topBarBackground: string;
  readonly topBarForeground: string;
  readonly iconColor?: string;
  readonly navBarBackground: string;
  readonly navBarElevation?: number;
  readonly navBarSelected: string;
  readonly navBarUnselected: string;
  readonly text: {
    readonly displayLarge: TextStyle;
    readonly displayMedium: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly labelSmall: TextStyle;
  };
}

export const ACCENT = '#0A84FF';
export const DARK_BACKGROUND = '#0B0F1A';

function textStyles(strong: string, medium: string, small: string): ThemeDefinition['text'] {
  return {
    displayLarge: { size: 32, weight: 700, color: strong },
    displayMedium: { size: 24, weight: 600, color: strong },
    bodyLarge: { size: 16, weight: 400, color: strong },
    bodyMedium: { size: 14, weight: 400, color: medium },
    labelSmall: { size: 12, weight: 500, color: small },
  };
}

export const AppTheme = {
  get darkTheme(): ThemeDefinition {
    return {
      brightness: 'dark',
      primary: ACCENT,
      background: DARK_BACKGROUND,
      topBarBackground: 'transparent',
      topBarForeground: '#FFFFFF',
      navBarBackground: '#141923',
      navBarSelected: '#FFFFFF',
      navBarUnselected: '#AAAAAA',
      text: textStyles('#FFFFFF', '#AAAAAA', '#AAAAAA'),
    };
  },
  get lightTheme(): ThemeDefinition {
    return {
      brightness: 'light',
      primary: ACCENT,
      background: '#FFFFFF',
      topBarBackground: '#FFFFFF',
      topBarForeground: DARK_BACKGROUND,
      iconColor: DARK_BACKGROUND,
      navBarBackground: '#FFFFFF',
      navBarElevation: 10,
      navBarSelected: ACCENT,
      navBarUnselected: '#9E9E9E',
      text: textStyles(DARK_BACKGROUND, '#616161', '#757575'),
    };
  },
};

/** The class on <html> that selects Ionic's dark palette and the dark theme. */
export const DARK_CLASS = 'ion-palette-dark';

/** Applies a theme choice to the document (used before the first frame and on toggles). */
export function applyThemeClass(isDark: boolean, root: HTMLElement = document.documentElement) {
  root.classList.toggle(DARK_CLASS, isDark);
  root.style.colorScheme = isDark ? 'dark' : 'light';
  // The pre-frame script's inline background gives way to the theme's CSS.
  root.style.removeProperty('background');
  // The browser's and the installed app's bars follow the listener's choice, not the system's.
  const barColor = (isDark ? AppTheme.darkTheme : AppTheme.lightTheme).background;
  for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]'))
    meta.content = barColor;
}
