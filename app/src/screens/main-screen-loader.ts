// The main screen's code, fetched once: at start with a stored session, or while the sign-in
// screen is shown. Once it has arrived the main screen is shown without suspending.
type MainScreenModule = typeof import('./main-screen.tsx');

let mainScreenModule: Promise<MainScreenModule> | undefined;
let arrived: MainScreenModule['MainScreen'] | undefined;

export function loadMainScreen(): Promise<MainScreenModule> {
  mainScreenModule ??= import('./main-screen.tsx').then((module) => {
    arrived = module.MainScreen;
    return module;
  });
  return mainScreenModule;
}

/** The main screen if its code has arrived. */
export function loadedMainScreen(): MainScreenModule['MainScreen'] | undefined {
  return arrived;
}
