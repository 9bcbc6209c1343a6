// What the video area shows before a picture arrives and when none can be had.
import { Icons } from './icons';
import { Spinner } from './spinner';
import './video_states.css';

export function LoadingView() {
  return (
    <div className="video-state">
      <Spinner strokeWidth={2.5} />
    </div>
  );
}

export function ErrorView({ message }: { message: string }) {
  return (
    <div className="video-state video-error">
      <Icons.errorOutline size={40} />
      <div className="video-error-text">{message}</div>
    </div>
  );
}
