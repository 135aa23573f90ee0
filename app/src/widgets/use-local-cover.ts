// Shows a song's cover wherever it may be a downloaded file: a web address passes through at
// once; a file path is read into an object URL while the element is shown and revoked when
// it goes or the cover changes. A missing file gives the download's web cover, else none.
import { useEffect, useState } from 'react';
import { isLocalCover, localCovers } from '../services/local-cover.ts';
import { coverSource } from './song-labels.ts';

export interface ShownCover {
  /** False while a local file is being read. */
  readonly ready: boolean;
  /** What to draw; absent when there is nothing (the caller's placeholder). */
  readonly src: string | undefined;
}

export function useLocalCover(url: string | undefined): ShownCover {
  const local = isLocalCover(url);
  const [opened, setOpened] = useState<{ path: string; src: string | undefined }>();
  useEffect(() => {
    if (!local) return;
    let shown = true;
    let release = () => {};
    void localCovers()
      .open(url)
      .then((cover) => {
        if (!shown) return cover.release();
        release = cover.release;
        setOpened({ path: url, src: cover.url });
      });
    return () => {
      shown = false;
      release();
    };
  }, [local, url]);
  if (!local) return { ready: true, src: url || undefined };
  return opened?.path === url ? { ready: true, src: opened.src } : { ready: false, src: undefined };
}

/** A song's cover to draw: the placeholder cover when it has none; absent while it is read. */
export function useSongCoverSource(coverUrl: string | undefined): string | undefined {
  const cover = useLocalCover(coverUrl);
  return cover.ready ? coverSource({ coverUrl: cover.src }) : undefined;
}
