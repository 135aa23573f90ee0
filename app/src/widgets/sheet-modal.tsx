// The app's bottom sheets and dialogs: Ionic's modal element, defined from a chunk of its own
// the first time one opens, so that it is not in the sign-in screen's bytes although no
// sheet is shown there.
import type { OverlayEventDetail } from '@ionic/core';
import {
  Suspense,
  use,
  useState,
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';

export type SheetModalEvent = CustomEvent<OverlayEventDetail>;
/** The modal element itself, for its `dismiss(data, role)`. */
export type SheetModalElement = HTMLElementTagNameMap['ion-modal'];

export interface SheetModalProps {
  readonly ref?: Ref<SheetModalElement>;
  readonly isOpen: boolean;
  readonly className: string;
  readonly 'aria-label': string;
  /** With `breakpoints`, a bottom sheet at this share of the screen. */
  readonly initialBreakpoint?: number;
  readonly breakpoints?: number[];
  /**
   * False: the contents are laid out at the sheet's visible height at every breakpoint and
   * scroll there (their scroller carries the class `ion-content-scroll-host`), instead of
   * being laid out at the full screen's height.
   */
  readonly expandToScroll?: boolean;
  /** The sheet's drag handle; shown unless false. */
  readonly handle?: boolean;
  readonly onDidPresent?: () => void;
  readonly onWillDismiss?: () => void;
  readonly onDidDismiss?: (event: SheetModalEvent) => void;
  readonly children: ReactNode;
}

let definition: Promise<void> | undefined;

/** Defines `ion-modal` and its backdrop once; a failed load is tried again at the next open. */
function defineModalElement(): Promise<void> {
  definition ??= import('@ionic/core/components/ion-modal.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      definition = undefined;
      throw error;
    },
  );
  return definition;
}

export function SheetModal(props: SheetModalProps) {
  // Its own boundary: the first opening waits for the element without blanking the screen.
  return (
    <Suspense fallback={null}>
      <ModalElement {...props} />
    </Suspense>
  );
}

function ModalElement(props: SheetModalProps) {
  // The element must be defined before React creates it: React sets the modal's options as
  // properties only where the element already has them.
  use(defineModalElement());
  // The contents are mounted from the moment the modal starts presenting until it has gone.
  const [presented, setPresented] = useState(false);
  // Ionic moves a presented modal to the end of ion-app; rendering it there keeps it where
  // React expects it when it unmounts.
  const container = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    <ion-modal
      ref={props.ref}
      isOpen={props.isOpen}
      className={props.className}
      aria-label={props['aria-label']}
      initialBreakpoint={props.initialBreakpoint}
      breakpoints={props.breakpoints}
      expandToScroll={props.expandToScroll ?? true}
      handle={props.handle}
      onionMount={() => setPresented(true)}
      onionModalDidPresent={() => props.onDidPresent?.()}
      onionModalWillDismiss={() => props.onWillDismiss?.()}
      onionModalDidDismiss={(event) => {
        setPresented(false);
        props.onDidDismiss?.(event);
      }}
    >
      {presented && <div className="ion-delegate-host ion-page">{props.children}</div>}
    </ion-modal>,
    container,
  );
}

type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-modal': ElementProps<SheetModalElement> & {
        // React sets these as the element's properties; it names an element's event by the
        // text after "on", case kept.
        isOpen: boolean;
        initialBreakpoint: number | undefined;
        breakpoints: number[] | undefined;
        expandToScroll: boolean;
        handle: boolean | undefined;
        onionMount: () => void;
        onionModalDidPresent: () => void;
        onionModalWillDismiss: () => void;
        onionModalDidDismiss: (event: SheetModalEvent) => void;
      };
    }
  }
}
