import { createAnimation, type Animation as IonicAnimation } from '@ionic/vue';
import type { Animation } from './shell-types';

interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

const DURATION = 280;
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** Entering and leaving keyframes of each animation, going forward; back plays them in reverse. */
const MOVES: Record<Animation, { from: string; to: string; property: 'opacity' | 'transform' }> = {
  fade: { property: 'opacity', from: '0', to: '1' },
  slide: { property: 'transform', from: 'translateX(100%)', to: 'translateX(0)' },
  lift: { property: 'transform', from: 'translateY(100%)', to: 'translateY(0)' },
};

/** The Ionic animation builder of one of our three page animations. */
export function pageTransition(kind: Animation) {
  return (_base: HTMLElement, options: TransitionOptions): IonicAnimation => {
    const move = MOVES[kind];
    const back = options.direction === 'back';
    const root = createAnimation().duration(DURATION).easing(EASING);
    // Going forward the new page comes in over the old one; going back the old top page leaves.
    const moving = back ? options.leavingEl : options.enteringEl;
    const still = back ? options.enteringEl : options.leavingEl;
    if (moving) {
      const animation = createAnimation()
        .addElement(moving)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo(move.property, back ? move.to : move.from, back ? move.from : move.to);
      if (kind !== 'fade') animation.fromTo('opacity', '1', '1');
      root.addAnimation(animation);
    }
    if (still) {
      root.addAnimation(createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '1', '1'));
    }
    return root;
  };
}
