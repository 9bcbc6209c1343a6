// The featured-match carousel's place at the top of the home tab; empty until it has events.
export function MatchHero() {
  return null;
}
