// The place of the mini player over the bottom of the current tab. Empty until the
// player's state holder and the mini player itself exist.
export function MiniPlayerSlot() {
  return <div className="zav-mini-player-slot" data-testid="mini-player-slot" />;
}
