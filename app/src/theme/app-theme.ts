// The two fixed themes: the one statement of the palette and text styles. The palette reaches
// the style sheets as CSS custom properties (installPalette); code reads it from here.

export interface TextStyle {
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: string;
}

export const ACCENT = '#0A84FF';
export const DARK_BACKGROUND = '#0B0F1A';

/**
 * Every colour the screens draw with, by name. Each name becomes the CSS custom property
 * `--zav-<kebab-name>` on <html> (see paletteCss), so the style sheets and the code read the
 * same values.
 */
export interface Palette {
  readonly accent: string;
  /** Text and icons on an accent fill. */
  readonly onAccent: string;
  readonly background: string;
  readonly topBarBackground: string;
  readonly topBarForeground: string;
  readonly icon: string;
  readonly navBackground: string;
  readonly navShadow: string;
  readonly navSelected: string;
  readonly navUnselected: string;
  readonly textStrong: string;
  /** Where a screen asks for plain black on light (and white on dark), not the near-black. */
  readonly textBlack: string;
  readonly textMedium: string;
  readonly textSmall: string;
  /** The standard grey of secondary lines (artist lines, dates, counts), readable on the background. */
  readonly textGrey: string;
  /** Secondary text beside the main text: a dark grey on light, the standard grey on dark. */
  readonly textSecondary: string;
  /** The standard grey of icons, outlines and stand-in fills. */
  readonly grey: string;
  /** The fill behind a missing picture or cover. */
  readonly placeholder: string;
  readonly fieldFill: string;
  readonly googleButton: string;
  /** A card drawn on the screen's background (home's cards, sheets, the announcement card). */
  readonly card: string;
  /** A card that stands apart from the background without a shadow (the profile's sections). */
  readonly cardMuted: string;
  readonly dialog: string;
  /** The verified mark beside an artist's name. */
  readonly verified: string;
  /** Text buttons in the accent colour on the background ("Forgot Password?"). */
  readonly accentText: string;
  readonly divider: string;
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
  readonly palette: Palette;
}

function textStyles(palette: Palette): ThemeDefinition['text'] {
  return {
    displayLarge: { size: 32, weight: 700, color: palette.textStrong },
    displayMedium: { size: 24, weight: 600, color: palette.textStrong },
    bodyLarge: { size: 16, weight: 400, color: palette.textStrong },
    bodyMedium: { size: 14, weight: 400, color: palette.textMedium },
    labelSmall: { size: 12, weight: 500, color: palette.textSmall },
  };
}

const DARK_PALETTE: Palette = {
  accent: ACCENT,
  onAccent: '#FFFFFF',
  background: DARK_BACKGROUND,
  topBarBackground: 'transparent',
  topBarForeground: '#FFFFFF',
  icon: 'currentColor',
  navBackground: '#141923',
  navShadow: '0 -1px 3px rgba(0, 0, 0, 0.4)',
  navSelected: '#FFFFFF',
  navUnselected: '#AAAAAA',
  textStrong: '#FFFFFF',
  textBlack: '#FFFFFF',
  textMedium: '#AAAAAA',
  textSmall: '#AAAAAA',
  textGrey: '#9E9E9E',
  textSecondary: '#9E9E9E',
  grey: '#9E9E9E',
  placeholder: '#424242',
  fieldFill: '#141923',
  googleButton: '#2D2D2D',
  card: '#141923',
  cardMuted: '#141923',
  dialog: '#1C2230',
  verified: '#FFEB3B',
  accentText: ACCENT,
  divider: 'rgba(128, 128, 128, 0.3)',
};

const LIGHT_PALETTE: Palette = {
  accent: ACCENT,
  onAccent: '#FFFFFF',
  background: '#FFFFFF',
  topBarBackground: '#FFFFFF',
  topBarForeground: DARK_BACKGROUND,
  icon: DARK_BACKGROUND,
  navBackground: '#FFFFFF',
  navShadow: '0 -2px 10px rgba(0, 0, 0, 0.12)',
  navSelected: ACCENT,
  navUnselected: '#9E9E9E',
  textStrong: DARK_BACKGROUND,
  textBlack: '#000000',
  textMedium: '#616161',
  textSmall: '#757575',
  // 5.0:1 on white and 4.6:1 on the muted card (the standard #9E9E9E is 2.7:1 on white).
  textGrey: '#6E6E6E',
  textSecondary: '#616161',
  grey: '#9E9E9E',
  placeholder: '#424242',
  fieldFill: '#EEEEEE',
  googleButton: '#FFFFFF',
  card: '#FFFFFF',
  cardMuted: '#F4F5F7',
  dialog: '#FFFFFF',
  // A deeper gold: the dark theme's amber is 1.6:1 on white.
  verified: '#B07D00',
  // 6.0:1 on white; the accent itself is 3.6:1.
  accentText: '#0061C2',
  divider: 'rgba(128, 128, 128, 0.3)',
};

export const AppTheme = {
  get darkTheme(): ThemeDefinition {
    return {
      brightness: 'dark',
      primary: DARK_PALETTE.accent,
      background: DARK_PALETTE.background,
      topBarBackground: DARK_PALETTE.topBarBackground,
      topBarForeground: DARK_PALETTE.topBarForeground,
      navBarBackground: DARK_PALETTE.navBackground,
      navBarSelected: DARK_PALETTE.navSelected,
      navBarUnselected: DARK_PALETTE.navUnselected,
      text: textStyles(DARK_PALETTE),
      palette: DARK_PALETTE,
    };
  },
  get lightTheme(): ThemeDefinition {
    return {
      brightness: 'light',
      primary: LIGHT_PALETTE.accent,
      background: LIGHT_PALETTE.background,
      topBarBackground: LIGHT_PALETTE.topBarBackground,
      topBarForeground: LIGHT_PALETTE.topBarForeground,
      iconColor: LIGHT_PALETTE.icon,
      navBarBackground: LIGHT_PALETTE.navBackground,
      navBarElevation: 10,
      navBarSelected: LIGHT_PALETTE.navSelected,
      navBarUnselected: LIGHT_PALETTE.navUnselected,
      text: textStyles(LIGHT_PALETTE),
      palette: LIGHT_PALETTE,
    };
  },
};

function declarations(palette: Palette): string {
  return Object.entries(palette)
    .map(
      ([name, value]) =>
        `  --zav-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`,
    )
    .join('\n');
}

/** The class of a screen drawn in the dark palette in both themes. */
export const ALWAYS_DARK_CLASS = 'zav-always-dark';

/**
 * The palette as CSS: the light theme on :root, the dark theme under the dark class and on
 * screens that are dark in both themes.
 */
export function paletteCss(): string {
  return `:root {\n${declarations(LIGHT_PALETTE)}\n}\n:root.${DARK_CLASS},\n.${ALWAYS_DARK_CLASS} {\n${declarations(DARK_PALETTE)}\n}\n`;
}

const PALETTE_STYLE_ID = 'zav-palette';

/** Puts the palette's custom properties into the document once. */
export function installPalette(doc: Document = document): void {
  if (doc.getElementById(PALETTE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PALETTE_STYLE_ID;
  style.textContent = paletteCss();
  doc.head.prepend(style);
}

/** The class on <html> that selects Ionic's dark palette and the dark theme. */
export const DARK_CLASS = 'ion-palette-dark';

/** Applies a theme choice to the document (used before the first frame and on toggles). */
export function applyThemeClass(isDark: boolean, root: HTMLElement = document.documentElement) {
  installPalette(root.ownerDocument);
  root.classList.toggle(DARK_CLASS, isDark);
  root.style.colorScheme = isDark ? 'dark' : 'light';
  // The pre-frame script's inline background gives way to the theme's CSS.
  root.style.removeProperty('background');
  // The browser's and the installed app's bars follow the listener's choice, not the system's.
  const barColor = (isDark ? AppTheme.darkTheme : AppTheme.lightTheme).background;
  for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]'))
    meta.content = barColor;
}
