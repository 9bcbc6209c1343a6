// A titled glass card for a tab whose content is not drawn yet.
import { GlassBox } from './glass';
import { SectionLabel } from './section_label';
import './placeholder_card.css';

export function PlaceholderCard({ title, text }: { title: string; text: string }) {
  return (
    <div className="placeholder">
      <GlassBox className="placeholder-card">
        <SectionLabel text={title.toUpperCase()} />
        <div className="placeholder-text">{text}</div>
      </GlassBox>
    </div>
  );
}
