import './section_label.css';

/** A small caption above a group of content. */
export function SectionLabel({ text }: { text: string }) {
  return <div className="section-label">{text}</div>;
}
