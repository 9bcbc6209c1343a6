// A remote picture (flag, player photo) in a box of its own: the box shows while the picture
// loads, and `fallback` (or the bare box) takes its place when there is no address or the
// picture fails, so no broken-image icon is ever painted.
import { type CSSProperties, memo, type ReactNode, useState } from 'react';
import './picture.css';

export interface PictureProps {
  src: string;
  /** The box: size, shape and the colour that shows while loading. */
  className: string;
  /** Drawn inside the box for an empty address or a failed picture. */
  fallback?: ReactNode;
  style?: CSSProperties;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export const Picture = memo(function Picture({ src, className, fallback = null, style }: PictureProps) {
  // The state belongs to one address; a new address starts over.
  const [status, setStatus] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  const state: LoadState = status.src === src ? status.state : 'loading';
  const missing = src === '' || state === 'failed';
  return (
    <span className={`picture ${className}`} style={style} data-picture={missing ? 'missing' : state}>
      {missing ? (
        fallback
      ) : (
        <img
          className="picture-img"
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setStatus({ src, state: 'loaded' })}
          onError={() => setStatus({ src, state: 'failed' })}
        />
      )}
    </span>
  );
});
