/*
 * Pins down how the host's track answer becomes typed lists: what is coerced, what falls back to a
 * default and what makes the whole parse throw.
 */
import { describe, expect, it } from 'vitest';
import { _parseTracks } from './player_tracks';

describe('track record', () => {
  // The second audio entry holds the odd values: 1.9 is cut to 1, and the string "true" does not
  // count as selected. The text entry has no label or "sel", and "video" is absent, which must
  // read as an empty list.
  const tracks = JSON.stringify({
    audio: [
      { group: 0, track: 0, label: 'Español', sel: true },
      { group: 0, track: 1.9, label: 'English', sel: 'true' },
    ],
    text: [{ group: 2, track: 0 }],
  });

  it('reads the host’s lists: integers, text labels, "sel" only when exactly true', () => {
    expect(_parseTracks(tracks)).toEqual({
      audio: [
        { group: 0, track: 0, label: 'Español', sel: true },
        { group: 0, track: 1, label: 'English', sel: false },
      ],
      text: [{ group: 2, track: 0, label: '', sel: false }],
      video: [],
    });
    expect(_parseTracks('{"video":[{"group":0,"track":3,"label":720}]}').video[0].label).toBe('720');
  });

  // One bad entry refuses the whole record: the last case has a group that is the string "0",
  // which is not converted to a number.
  it.each([['not json'], ['[]'], ['{"audio": 3}'], ['{"audio": [{"group": "0", "track": 0}]}']])(
    'refuses %s',
    (text) => {
      expect(() => _parseTracks(text)).toThrow();
    },
  );
});
