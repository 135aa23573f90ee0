// A screen's scrolling list of song rows, with room below the last one for the mini player.
// Only the rows in view (and a few either side) are mounted, so a list of hundreds opens and
// scrolls as fast as a short one; each row keeps its place and its position in the set.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Song } from '../../models/song.ts';
import { SongTile } from '../../widgets/song-tile.tsx';

/** A song row's height: the 50-high cover and 8 of padding above and below. */
const ROW_HEIGHT = 66;
/** Rows mounted beyond each edge of the view. */
const OVERSCAN = 6;
/** Before the list has been measured: a phone screen's worth. */
const FIRST_VIEW_HEIGHT = 915;
const END_SPACE = 100;

export function SongList(props: { songs: readonly Song[]; onTap: (index: number) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ firstRow: 0, height: FIRST_VIEW_HEIGHT });

  const measure = () => {
    const element = scroller.current;
    if (!element) return;
    const firstRow = Math.floor(element.scrollTop / ROW_HEIGHT);
    const height = element.clientHeight || FIRST_VIEW_HEIGHT;
    setView((old) =>
      old.firstRow === firstRow && old.height === height ? old : { firstRow, height },
    );
  };
  useLayoutEffect(() => {
    measure();
    const element = scroller.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { songs } = props;
  const start = Math.max(0, view.firstRow - OVERSCAN);
  const end = Math.min(
    songs.length,
    view.firstRow + Math.ceil(view.height / ROW_HEIGHT) + OVERSCAN,
  );
  const rows = [];
  for (let index = start; index < end; index++) {
    const song = songs[index];
    if (!song) continue;
    rows.push(
      <SongListRow
        key={`${song.id}-${index}`}
        song={song}
        index={index}
        count={songs.length}
        onTap={props.onTap}
      />,
    );
  }
  return (
    <div ref={scroller} className="zav-library-screen-body" onScroll={measure}>
      <ul
        className="zav-library-rows"
        data-testid="song-list"
        style={{ height: songs.length * ROW_HEIGHT + END_SPACE }}
      >
        {rows}
      </ul>
    </div>
  );
}

/** One row in its place; drawn again only when its song or position changes. */
const SongListRow = memo(function SongListRow(props: {
  song: Song;
  index: number;
  count: number;
  onTap: (index: number) => void;
}) {
  const { index, onTap } = props;
  const tap = useCallback(() => onTap(index), [index, onTap]);
  return (
    <li
      className="zav-library-row"
      style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      aria-setsize={props.count}
      aria-posinset={index + 1}
    >
      <SongTile song={props.song} onTap={tap} />
    </li>
  );
});
