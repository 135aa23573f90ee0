// Ionic elements that only screens loaded on demand use, registered from their own component
// modules. The element wrappers (ionic-components.tsx) are one module of the first chunk: a
// wrapper there would bring its element into it, so these screens use the tags directly
// instead. Import this module only from code loaded on demand.
import type { RefresherEventDetail } from '@ionic/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

defineHeader();
defineToolbar();
defineTitle();
defineRefresher();
defineRefresherContent();

type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-header': ElementProps<HTMLIonHeaderElement>;
      'ion-toolbar': ElementProps<HTMLIonToolbarElement>;
      'ion-title': ElementProps<HTMLIonTitleElement>;
      'ion-refresher': ElementProps<HTMLIonRefresherElement> & {
        // React names a custom element's event by the text after "on", case kept.
        onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
      };
      'ion-refresher-content': ElementProps<HTMLIonRefresherContentElement>;
    }
  }
}
