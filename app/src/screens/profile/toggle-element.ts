// Ionic's switch for the profile, registered from its own component module so that it stays
// in the code loaded on demand (see widgets/on-demand-elements.ts).
import type { ToggleChangeEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': DetailedHTMLProps<
        HTMLAttributes<HTMLIonToggleElement>,
        HTMLIonToggleElement
      > & {
        checked?: boolean;
        justify?: 'start' | 'end' | 'space-between';
        onionChange?: (event: CustomEvent<ToggleChangeEventDetail>) => void;
      };
    }
  }
}
