// The mark before a line of a match (a goal, a substitution, a card) drawn with the app's own
// icons: a box without an emoji font would show the emoji as an empty square. The emoji stays as
// the mark's accessible name.
import { memo } from 'react';
import { type IconComponent, Icons } from '../icons';
import './match_mark.css';

const DRAWN: Record<string, { icon: IconComponent; tone: string }> = {
  '⚽': { icon: Icons.football, tone: 'goal' },
  '🥅': { icon: Icons.goalNet, tone: 'penalty' },
  '🔴': { icon: Icons.football, tone: 'own-goal' },
  '🔄': { icon: Icons.swap, tone: 'sub' },
  '🟨': { icon: Icons.card, tone: 'yellow' },
  '🟥': { icon: Icons.card, tone: 'red' },
};

export const MatchMark = memo(function MatchMark({ mark, size = 14 }: { mark: string; size?: number }) {
  const drawn = DRAWN[mark];
  if (!drawn) return <span className="match-mark">{mark}</span>;
  const Icon = drawn.icon;
  return (
    <span className={`match-mark ${drawn.tone}`} role="img" aria-label={mark}>
      <Icon size={size} />
    </span>
  );
});
