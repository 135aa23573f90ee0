// The place of the mini player over the bottom of the current tab; empty (and hidden)
// until a song is loaded.
import { MiniPlayer } from './mini-player.tsx';

export function MiniPlayerSlot() {
  return (
    <div className="zav-mini-player-slot" data-testid="mini-player-slot">
      <MiniPlayer />
    </div>
  );
}
