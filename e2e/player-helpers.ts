// Shared steps of the playback journeys: a browser that may play audio without a gesture,
// a handle on the app's audio elements, and the screens' main landmarks.
import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAsDemo } from './app-fixture.ts';

/** Audio must start from the app's own calls, as on the phone; the sound itself is muted. */
export function useAudioBrowser(): void {
  test.use({
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
      args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'],
    },
  });
}

/** Keeps every audio element the app plays through, so a test can ask whether it plays. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __zavAudio: HTMLMediaElement[] }).__zavAudio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

/** Whether some audio element is playing past its start, and which source it plays. */
export async function audioState(page: Page): Promise<{ playing: boolean; time: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __zavAudio?: HTMLMediaElement[] }).__zavAudio ?? [];
    const active = seen.find((element) => !element.paused) ?? seen.at(-1);
    return { playing: active ? !active.paused : false, time: active?.currentTime ?? 0 };
  });
}

export async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.addInitScript(
    (isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', isDark);
    },
    String(theme === 'dark'),
  );
}

/** Signs in as the demo listener, then opens a screen by its path as a link would. */
export async function openAsDemo(page: Page, path: string): Promise<void> {
  await signInAsDemo(page);
  await page.goto(`${appUrl()}${path}`);
}

export function songTile(page: Page, title: string) {
  return page.getByTestId('song-tile').filter({ hasText: title });
}

/** The home screen's New Releases row of a song. */
export function newReleaseRow(page: Page, title: string) {
  return page
    .getByTestId('new-releases-section')
    .getByTestId('song-tile')
    .filter({ hasText: title });
}

export async function expectPlayerTitle(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('player-screen').getByTestId('player-title')).toHaveText(title);
}
