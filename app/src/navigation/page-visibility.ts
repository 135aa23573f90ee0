// Where a page stands in the root navigator. The page stack keeps covered pages mounted (so
// that Back returns to them as they were) but hidden: a covered page is still on the stack,
// and still shown in the app's sense; only the page on top is the one the listener sees.
import { createContext } from 'react';

/** Answers, at the moment it is asked; absent outside the stack. */
export interface PageVisibility {
  /** The page is open: on top or covered by others, not closed. */
  isOnStack(): boolean;
  /** The page is the one the listener sees. */
  isOnTop(): boolean;
}

export const PageVisibilityContext = createContext<PageVisibility | undefined>(undefined);
