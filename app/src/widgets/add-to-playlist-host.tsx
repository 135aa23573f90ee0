// Where the add-to-playlist sheet opens: the song sheet that asks for it has closed by then,
// so the request goes to this host, mounted once under the router, which loads the sheet
// on first use.
import { lazy, Suspense, useState } from 'react';
import { createStore } from 'zustand/vanilla';
import type { Song } from '../models/song.ts';
import { useWatch } from '../providers/provider-scope.tsx';
import { useSnackBar } from './snack-bar.ts';

const AddToPlaylistSheet = lazy(async () => ({
  default: (await import('./add-to-playlist-sheet.tsx')).AddToPlaylistSheet,
}));

/** The song whose sheet is asked for, with a new opening number each time. */
const requests = createStore<{ song: Song; opening: number } | null>(() => null);

/** Opens the add-to-playlist sheet for a song. */
export function showAddToPlaylistSheet(song: Song): void {
  requests.setState({ song, opening: (requests.getState()?.opening ?? 0) + 1 }, true);
}

export function AddToPlaylistSheetHost() {
  const request = useWatch(requests, (state) => state);
  const [closedOpening, setClosedOpening] = useState(0);
  // One snack bar for every opening, so a new message replaces the last one.
  const showSnackBar = useSnackBar();
  if (!request || request.opening === closedOpening) return null;
  return (
    <Suspense fallback={null}>
      <AddToPlaylistSheet
        key={request.opening}
        song={request.song}
        showSnackBar={showSnackBar}
        onClosed={() => setClosedOpening(request.opening)}
      />
    </Suspense>
  );
}
