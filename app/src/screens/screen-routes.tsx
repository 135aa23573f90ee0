// The screens opened on the root navigator above the main screen, each loaded on demand.
// Records travel in navigation state; the id in the path lets a reload fetch them again.
import type { ReactElement } from 'react';

export interface ScreenRoute {
  readonly path: string;
  readonly element: ReactElement;
}

export const SCREEN_ROUTES: readonly ScreenRoute[] = [];
