// Whether a page is the one the listener sees. The page stack keeps covered pages mounted
// (so that Back returns to them as they were) but hidden: mounted is not the same as shown.
import { createContext } from 'react';

/** Answers, at the moment it is asked, whether the page is on top; absent outside the stack. */
export const PageShownContext = createContext<(() => boolean) | undefined>(undefined);
