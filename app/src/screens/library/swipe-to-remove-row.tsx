// A row that a swipe from the end edge towards the start removes: the row follows the finger
// over a red background with a white delete icon, and a swipe past a third of its width
// removes it at once. The same removal is a labelled button for keyboards and screen
// readers, shown when it has the focus.
import { Icon } from '../../widgets/icon.tsx';
import { trash } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './swipe-to-remove-row.css';

/** How far (a share of the row's width) a swipe must go to remove the row. */
const REMOVE_AT = 1 / 3;
/** Movement before a press counts as a swipe rather than a tap. */
const SLOP_PX = 10;

export interface SwipeToRemoveRowProps {
  readonly removeLabel: string;
  readonly onRemove: () => Promise<void>;
  readonly children: ReactNode;
  readonly testId?: string;
}

export function SwipeToRemoveRow(props: SwipeToRemoveRowProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ id: number; startX: number; startY: number; swiping: boolean } | null>(
    null,
  );
  const row = useRef<HTMLDivElement>(null);
  // Set by a swipe, so that the click the browser sends at its end is not a tap on the row.
  const swiped = useRef(false);

  const remove = async () => {
    setSettling(true);
    try {
      await props.onRemove();
    } finally {
      // A row whose removal failed slides back; a removed one is gone by now.
      setOffset(0);
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || settling) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.swiping) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (dx > -SLOP_PX) return;
      current.swiping = true;
      swiped.current = true;
      row.current?.setPointerCapture(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.swiping || current.id !== event.pointerId) return;
    const width = row.current?.offsetWidth ?? 1;
    if (-offset >= width * REMOVE_AT) {
      setOffset(-width);
      void remove();
    } else {
      setOffset(0);
    }
  };

  return (
    <div className="zav-swipe-row" data-testid={props.testId}>
      <div className="zav-swipe-background" aria-hidden="true">
        <Icon icon={trash} />
      </div>
      <div
        ref={row}
        className={`zav-swipe-content${drag.current?.swiping ? '' : ' zav-swipe-animate'}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerDownCapture={() => {
          swiped.current = false;
        }}
        onClickCapture={(event) => {
          if (swiped.current) event.stopPropagation();
          swiped.current = false;
        }}
      >
        {props.children}
        <button
          type="button"
          className="zav-swipe-remove"
          aria-label={props.removeLabel}
          disabled={settling}
          onClick={() => void remove()}
        >
          <Icon icon={trash} />
        </button>
      </div>
    </div>
  );
}
