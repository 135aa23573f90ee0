// The full player's page transition: it slides up from the bottom edge and back down again.
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';

/** The platform's page-transition time. */
const PAGE_TRANSITION_MS = 280;

/** Opening slides the new page up from the bottom edge; going back slides it down again. */
export const slideUpAnimation: AnimationBuilder = (_baseEl, opts) => {
  const options = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const root = createAnimation().duration(PAGE_TRANSITION_MS).easing('ease');
  const entering = createAnimation()
    .addElement(options.enteringEl)
    .beforeRemoveClass('ion-page-invisible');
  if (options.direction === 'back') {
    root.addAnimation(entering.fromTo('opacity', 1, 1));
    if (options.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(options.leavingEl)
          .fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
    }
    return root;
  }
  return root.addAnimation(entering.fromTo('transform', 'translateY(100%)', 'translateY(0)'));
};
