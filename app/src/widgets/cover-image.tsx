// A cover picture through the browser's image cache (the service worker keeps covers on
// disk): a dark grey square while it loads, and a grey music note (or the placeholder cover)
// if it cannot be loaded.
import { Icon } from './icon.tsx';
import { musicalNote } from 'ionicons/icons';
import { memo, useState } from 'react';
import { config } from '../config.ts';
import { useLocalCover } from './use-local-cover.ts';
import './cover-image.css';

export interface CoverImageProps {
  /** The song's cover; absent shows the placeholder cover. */
  readonly url: string | undefined;
  readonly size: number;
  readonly radius: number;
  /** What a failed load shows: the music note, or the placeholder cover. */
  readonly failure?: 'note' | 'placeholder';
}

type LoadState = 'loading' | 'loaded' | 'failed';

export const CoverImage = memo(function CoverImage(props: CoverImageProps) {
  const cover = useLocalCover(props.url);
  const src = cover.src || config.placeholderCoverUrl;
  const [load, setLoad] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  // A new address starts loading afresh; a downloaded cover's file is read first.
  const state = load.src === src && cover.ready ? load.state : 'loading';
  if (state === 'failed' && props.failure === 'placeholder' && src !== config.placeholderCoverUrl) {
    return <CoverImage url={undefined} size={props.size} radius={props.radius} />;
  }
  const box = { width: props.size, height: props.size, borderRadius: props.radius };
  const showNote = state === 'failed';
  return (
    <div className={`zav-cover zav-cover-${state}`} style={box}>
      {showNote ? (
        <Icon icon={musicalNote} className="zav-cover-note" />
      ) : !cover.ready ? null : (
        <img
          src={src}
          alt=""
          width={props.size}
          height={props.size}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      )}
    </div>
  );
});
