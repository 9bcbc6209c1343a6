// Patterns that run on the UI thread over pages of any size, in time linear in the page.
//
// Run whole by a backtracking engine, most of the patterns the resolvers need take quadratic time
// on hostile pages (a lazy run looking for ".m3u8" after every "http" of a quote-free stretch, a
// greedy run backing off to the last "src=" after every "<iframe"). So each such pattern is taken
// apart into pieces that the engine finds in linear time (a fixed head, a character class, a
// literal), and a scan puts the pieces together so that the answer is exactly the whole
// expression's (written in each comment): leftmost start, the same greedy and lazy choices, and,
// since the pieces are regular expressions with the same flags, the same case folding and \s. The
// cursors below make every stretch of the page be read about once. The atob pattern stays whole:
// no two of its attempts can read the same characters.

/** A pattern that answers its first match: the whole match, or group 1 where that is what is used. */
export interface FirstMatch {
  first(text: string): string | null;
}

/** A pattern that answers group 1 of every match, in page order. */
export interface AllMatches {
  all(text: string): Iterable<string>;
}

// ---- linear pieces ------------------------------------------------------------------------

/**
 * One piece: a regular expression on which the engine is linear, searched from a given index.
 * Every search sets `lastIndex` first, so scans of nested pages can share one piece.
 */
class Piece {
  private readonly re: RegExp;
  constructor(source: string, flags: string) {
    this.re = new RegExp(source, `g${flags}`);
  }

  at(text: string, from: number): RegExpExecArray | null {
    this.re.lastIndex = from;
    return this.re.exec(text);
  }

  /** For a Forward cursor: the first match index at or after q, else the text's length. */
  finder(text: string): (q: number) => number {
    return (q) => this.at(text, q)?.index ?? text.length;
  }
}

/**
 * "First hit at or after q" over one text. For queries that move forward, a stretch already known
 * to hold no hit is not searched again, which keeps a whole scan linear; a query further back
 * simply searches afresh.
 */
class Forward {
  private from = 0;
  private hit = -1;

  constructor(private readonly find: (q: number) => number) {}

  next(q: number): number {
    if (q < this.from || q > this.hit) {
      this.hit = this.find(q);
      this.from = q;
    }
    return this.hit;
  }
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// ---- "a head, then a run of allowed characters holding a needle" ---------------------------

export interface LinkPatternSpec {
  /** Source of the head; it must allow one match at most from any start, like `https?:\/\/`. */
  head: string;
  /** The longest text the head can match. */
  headMaxLength: number;
  /** Literals right after the head, tried in order (`(?:a|b)`); [''] for none. */
  branches: readonly string[];
  /** Source of the class of characters that end the run (the negated class's members). */
  runStop: string;
  /** Source of the needle, which must start at least one character into the run. */
  needle: string;
  flags: '' | 'i';
}

/**
 * The whole leftmost match of `head(?:branches)[^runStop]+?needle[^runStop]*`. Wherever the lazy
 * part stops, the greedy tail runs on to the end of the run, so a match is the head, its branch
 * and the whole run, provided the needle occurs in the run after its first character (a needle
 * whose characters all belong to the run's class).
 *
 * A run without the needle also fails every later head that lies wholly inside it (such a head's
 * run ends at the same place and starts later), so the search skips ahead to the run's last few
 * characters, where a head could still reach past its end.
 */
export function linkPattern(spec: LinkPatternSpec): FirstMatch {
  const head = new Piece(spec.head, spec.flags);
  const runStop = new Piece(spec.runStop, spec.flags);
  const needle = new Piece(spec.needle, spec.flags);
  const branches = spec.branches.map((b) => new RegExp(escapeRegExp(b), `y${spec.flags}`));
  const reach = spec.headMaxLength + Math.max(...spec.branches.map((b) => b.length));
  return {
    first(text) {
      const runEnd = new Forward(runStop.finder(text));
      // One needle cursor per branch keeps each cursor's queries moving forward.
      const needleAt = branches.map(() => new Forward(needle.finder(text)));
      let deadFrom = -1; // [deadFrom, deadTo) lies in one run that holds no needle after deadFrom
      let deadTo = -1;
      let m = head.at(text, 0);
      while (m !== null) {
        const afterHead = m.index + m[0].length;
        for (let b = 0; b < branches.length; b++) {
          branches[b].lastIndex = afterHead;
          if (!branches[b].test(text)) continue;
          const runStart = branches[b].lastIndex;
          const end = runEnd.next(runStart);
          if (needleAt[b].next(runStart + 1) < end) return text.slice(m.index, end);
          if (end !== deadTo || runStart < deadFrom) [deadFrom, deadTo] = [runStart, end];
        }
        m = head.at(text, m.index + 1);
        if (m !== null && m.index >= deadFrom && m.index + reach < deadTo) {
          m = head.at(text, deadTo - reach);
        }
      }
      return null;
    },
  };
}

// ---- the resolvers' patterns --------------------------------------------------------------

/**
 * /https?:\/\/(?:HOST1\/linear\/hls\/event|HOST2\/ssai\/event)\/[^"'\s\\]+?master\.m3u8[^"'\s\\]*\/i
 * with the two ad-insertion hosts taken literally.
 */
export function adInsertionLink(host1: string, host2: string): FirstMatch {
  return linkPattern({
    head: 'https?://',
    headMaxLength: 8,
    branches: [`${host1}/linear/hls/event/`, `${host2}/ssai/event/`],
    runStop: String.raw`["'\s\\]`,
    needle: String.raw`master\.m3u8`,
    flags: 'i',
  });
}

/** /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*\/i */
export const M3U8_LINK = linkPattern({
  head: String.raw`https?:\\?/\\?/`,
  headMaxLength: 10,
  branches: [''],
  runStop: String.raw`["'\s\\<>]`,
  needle: String.raw`\.m3u8`,
  flags: 'i',
});

/** /https:\\?\/\\?\/[^"'\s]+?\.m3u8[^"'\s]*\/: case-sensitive, and angle brackets stay in the run. */
export const CABLE_M3U8_LINK = linkPattern({
  head: String.raw`https:\\?/\\?/`,
  headMaxLength: 10,
  branches: [''],
  runStop: String.raw`["'\s]`,
  needle: String.raw`\.m3u8`,
  flags: '',
});

const quote = new Piece(`["']`, 'i');
const dotM3u8 = new Piece(String.raw`\.m3u8`, 'i');

/**
 * Group 1 of /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i.
 * Up to its opening quote the expression has one way to match from a start; after it, the value
 * is everything up to the next quote, which must exist and must hold ".m3u8" after its first
 * character.
 */
const assignHead = new Piece(String.raw`(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']`, 'i');
export const M3U8_ASSIGNMENT: FirstMatch = {
  first(text) {
    const len = text.length;
    const quoteAt = new Forward(quote.finder(text));
    const needleAt = new Forward(dotM3u8.finder(text));
    for (let m = assignHead.at(text, 0); m !== null; m = assignHead.at(text, m.index + 1)) {
      const open = m.index + m[0].length - 1;
      const close = quoteAt.next(open + 1);
      if (close < len && needleAt.next(open + 2) < close) return text.slice(open + 1, close);
    }
    return null;
  },
};

/**
 * Group 1 of every /<iframe[^>]+src=["']([^"']+)["']/gi match. The greedy run backs off to the
 * rightmost "src=" before the tag's first ">" that opens a non-empty quoted value closed somewhere
 * later; that position is the same for every "<iframe" of one ">"-free stretch, so each stretch
 * is searched once.
 */
const iframeHead = new Piece('<iframe', 'i');
const tagEnd = new Piece('>', 'i');
const srcOpen = new Piece(`src=["'][^"']`, 'i');
export const IFRAME_SOURCES: AllMatches = {
  *all(text) {
    const lastQuote = Math.max(text.lastIndexOf('"'), text.lastIndexOf("'"));
    const tagEndAt = new Forward(tagEnd.finder(text));
    const srcAt = new Forward(srcOpen.finder(text));
    const quoteAt = new Forward(quote.finder(text));
    let stretchEnd = -1;
    let best = -1; // rightmost usable "src=" of the stretch
    let m = iframeHead.at(text, 0);
    while (m !== null) {
      const lowest = m.index + 8; // "<iframe" and at least one character
      const g = tagEndAt.next(m.index + 7);
      if (g !== stretchEnd) {
        stretchEnd = g;
        best = -1;
        for (let p = srcAt.next(lowest); p < g; p = srcAt.next(p + 1)) if (lastQuote > p + 5) best = p;
      }
      if (best >= lowest) {
        const close = quoteAt.next(best + 5);
        yield text.slice(best + 5, close);
        m = iframeHead.at(text, close + 1);
      } else {
        // The later heads of this stretch have even less room: none of them matches.
        m = iframeHead.at(text, g + 1);
      }
    }
  },
};

/** Group 1 of every /atob\(\s*["']([A-Za-z0-9+/=]+)["']\s*\)/g match. */
const ATOB = /atob\(\s*["']([A-Za-z0-9+/=]+)["']\s*\)/g;
export const ATOB_PAYLOADS: AllMatches = {
  *all(text) {
    // A copy of the expression per call: exec walks a global expression's lastIndex.
    const atob = new RegExp(ATOB.source, 'g');
    for (let match = atob.exec(text); match !== null; match = atob.exec(text)) yield match[1];
  },
};
