// A legal text in a bottom sheet that opens at 80 % of the screen and drags between 50 % and
// 95 %: the title, a divider, and the selectable text with its addresses as links. The text
// scrolls inside the part of the sheet on screen, so its end can be read at every height.
import { useRef } from 'react';
import { SheetModal } from '../../widgets/sheet-modal.tsx';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { openLegalLink, splitLinks } from './legal-links.ts';

export interface LegalText {
  readonly title: string;
  readonly text: string;
}

export function LegalTextSheet(props: { legalText: LegalText; onClosed: () => void }) {
  const open = useRef(true);
  const showSnackBar = useSnackBar();

  const tapLink = (address: string) => {
    if (!openLegalLink(address) && open.current) showSnackBar('Could not open link');
  };

  return (
    <SheetModal
      isOpen
      className="zav-legal-sheet"
      initialBreakpoint={0.8}
      breakpoints={[0, 0.5, 0.8, 0.95]}
      expandToScroll={false}
      onWillDismiss={() => {
        open.current = false;
      }}
      onDidDismiss={props.onClosed}
      aria-label={props.legalText.title}
    >
      <div className="zav-legal-sheet-body" data-testid="legal-text-sheet">
        <h2 className="zav-legal-sheet-title">{props.legalText.title}</h2>
        <hr className="zav-legal-sheet-divider" />
        <div className="zav-legal-sheet-text ion-content-scroll-host">
          {splitLinks(props.legalText.text).map((piece, index) =>
            piece.isLink ? (
              <a
                key={index}
                href={piece.text.includes('@') ? `mailto:${piece.text}` : piece.text}
                onClick={(event) => {
                  event.preventDefault();
                  tapLink(piece.text);
                }}
              >
                {piece.text}
              </a>
            ) : (
              <span key={index}>{piece.text}</span>
            ),
          )}
        </div>
      </div>
    </SheetModal>
  );
}
