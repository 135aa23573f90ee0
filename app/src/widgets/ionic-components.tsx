// The Ionic components the screens draw, each made from its element's own module with
// Stencil's React output target, as @ionic/react makes them. @ionic/react itself is one
// module: whichever chunk imports it also gets Ionic's router outlet, tabs, navigation and
// back button, which this app, with its own page stack, never draws.
import type { Components } from '@ionic/core/components';
import { initialize, type IonicConfig } from '@ionic/core/components';
import {
  defineCustomElement as defineApp,
  IonApp as IonAppElement,
} from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineRippleEffect,
  IonRippleEffect as IonRippleEffectElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { type HTMLAttributes, type Ref } from 'react';

/** The components below send no events of their own that the screens listen to. */
type NoEvents = Record<never, string>;

/** Ionic's global set-up: before the first frame. */
export function setupIonic(config: IonicConfig): void {
  // Elements defined one by one are never "hydrated": Ionic must not hide them for it.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp: StencilReactComponent<InstanceType<typeof IonAppElement>> = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonContent: StencilReactComponent<
  InstanceType<typeof IonContentElement>,
  NoEvents,
  Components.IonContent
> = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonButton: StencilReactComponent<
  InstanceType<typeof IonButtonElement>,
  NoEvents,
  Components.IonButton
> = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

export const IonSpinner: StencilReactComponent<
  InstanceType<typeof IonSpinnerElement>,
  NoEvents,
  Components.IonSpinner
> = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

export const IonRippleEffect: StencilReactComponent<
  InstanceType<typeof IonRippleEffectElement>,
  NoEvents,
  Components.IonRippleEffect
> = createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
});

/** A screen's page: the element the page stack and Ionic's page styles know. */
export function IonPage(props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  const { className, ...rest } = props;
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
