// Glass cards: card fill and a 1-wide card border. `GlassBox` is a padded column (settings and
// legal pages), `Glass` a full-width panel around one element (match sheet).
import type { CSSProperties, ReactNode } from 'react';
import './glass.css';

export interface GlassProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function GlassBox({ children, className, style }: GlassProps) {
  return (
    <div className={className ? `glass-box ${className}` : 'glass-box'} style={style}>
      {children}
    </div>
  );
}

export function Glass({ children, className, style }: GlassProps) {
  return (
    <div className={className ? `glass ${className}` : 'glass'} style={style}>
      {children}
    </div>
  );
}
