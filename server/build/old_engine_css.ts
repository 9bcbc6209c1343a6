import postcss, { type AtRule, type Container, type Declaration, type Plugin, type Rule } from 'postcss';
import type { Plugin as VitePlugin } from 'vite';

/**
 * Classes that the page puts on <html> where the engine lacks a feature (app/index.html tests
 * for each before the stylesheet applies); the fallbacks below are scoped under them.
 */
export const NO_FOCUS_VISIBLE = 'no-focus-visible';
export const NO_FLEX_GAP = 'no-flex-gap';

/** The test the page runs, as an inline script in the head. Plain ES5. */
export const FEATURE_SCRIPT = `(function (root) {
  try { document.querySelector(':focus-visible'); } catch (e) { root.className += ' ${NO_FOCUS_VISIBLE}'; }
  var box = document.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  box.appendChild(document.createElement('div'));
  box.appendChild(document.createElement('div'));
  root.appendChild(box);
  if (box.scrollHeight === 0) root.className += ' ${NO_FLEX_GAP}';
  root.removeChild(box);
})(document.documentElement);`;

const FOCUS_VISIBLE = /:focus-visible\b/g;

/**
 * Engines before Chromium 86 drop a whole rule that names `:focus-visible`, so the focus frame
 * never shows there. Each such rule gets a copy after it that old engines read: `:focus` in its
 * place, under the class the page sets where `:focus-visible` is unknown. The copy keeps the
 * rule's other selectors, which the old engines lost along with it.
 */
function focusFallback(rule: Rule): void {
  if (!FOCUS_VISIBLE.test(rule.selector)) return;
  FOCUS_VISIBLE.lastIndex = 0;
  const selectors = rule.selectors.map((s) =>
    FOCUS_VISIBLE.test(s) ? `.${NO_FOCUS_VISIBLE} ${s.replace(FOCUS_VISIBLE, ':focus')}` : s,
  );
  rule.after(rule.clone({ selectors }));
}

interface FlexBox {
  display?: string;
  direction?: string;
  wrap?: string;
  rowGap?: string;
  columnGap?: string;
}

/** The at-rule chain a rule sits in, as a key ("" at the top). */
function contextOf(rule: Rule): string {
  const chain: string[] = [];
  for (let node = rule.parent; node && node.type === 'atrule'; node = node.parent) {
    chain.unshift(`@${(node as AtRule).name} ${(node as AtRule).params}`);
  }
  return chain.join(' ');
}

function readBox(rule: Rule, into: FlexBox): boolean {
  let gap = false;
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const value = node.value.trim();
    switch (node.prop) {
      case 'display':
        into.display = value;
        break;
      case 'flex-direction':
        into.direction = value;
        break;
      case 'flex-wrap':
        into.wrap = value;
        break;
      case 'flex-flow':
        for (const part of value.split(/\s+/)) {
          if (part.includes('wrap')) into.wrap = part;
          else into.direction = part;
        }
        break;
      case 'gap': {
        const [row, column = row] = value.split(/\s+/);
        into.rowGap = row;
        into.columnGap = column;
        gap = true;
        break;
      }
      case 'row-gap':
        into.rowGap = value;
        gap = true;
        break;
      case 'column-gap':
        into.columnGap = value;
        gap = true;
        break;
    }
  });
  return gap;
}

/** The margins that stand in for the gap between the items of `box`, or null where none is due. */
function gapMargins(box: FlexBox): { items: string; margins: Record<string, string> } | null {
  if (!box.display || !/^(inline-)?flex$/.test(box.display)) return null;
  const column = (box.direction ?? 'row').startsWith('column');
  const reverse = (box.direction ?? '').endsWith('-reverse');
  const zero = (v: string | undefined) => !v || /^0(px)?$/.test(v) || v === 'normal';
  if (box.wrap && box.wrap !== 'nowrap') {
    // Items that wrap onto several lines: every item keeps the gaps after it, on both axes.
    const margins: Record<string, string> = {};
    if (!zero(box.columnGap))
      margins[column ? 'margin-right' : reverse ? 'margin-left' : 'margin-right'] = box.columnGap!;
    if (!zero(box.rowGap))
      margins[column ? (reverse ? 'margin-top' : 'margin-bottom') : 'margin-bottom'] = box.rowGap!;
    return Object.keys(margins).length ? { items: '*', margins } : null;
  }
  const value = column ? box.rowGap : box.columnGap;
  if (zero(value)) return null;
  const side = column ? (reverse ? 'margin-bottom' : 'margin-top') : reverse ? 'margin-right' : 'margin-left';
  return { items: '* + *', margins: { [side]: value! } };
}

/**
 * Engines before Chromium 84 know `gap` for grids only: in a flex box they ignore it and the items
 * touch. For every flex box with a gap (its display and direction may come from another rule of
 * the same file for the same selector, and a media query may turn it), the items get margins of
 * the same size under the class the page sets where flex boxes have no gap.
 */
function gapFallbacks(root: Container): void {
  const seen = new Map<string, FlexBox>();
  const pending: Array<{ rule: Rule; selector: string; box: FlexBox }> = [];
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
    const context = contextOf(rule);
    for (const selector of rule.selectors) {
      const base = seen.get(`|${selector}`) ?? {};
      const key = `${context}|${selector}`;
      const box: FlexBox = { ...base, ...(seen.get(key) ?? {}) };
      const hadGap = box.rowGap !== undefined || box.columnGap !== undefined;
      const touched = readBox(rule, box);
      seen.set(key, box);
      if (touched || (hadGap && (box.display || box.direction || box.wrap)))
        pending.push({ rule, selector, box });
    }
  });
  for (const { rule, selector, box } of pending.reverse()) {
    const fallback = gapMargins(box);
    if (!fallback) continue;
    // Inside a media query that turns the box, the top level's margins are undone first.
    const outer = contextOf(rule) === '' ? null : gapMargins(seen.get(`|${selector}`) ?? {});
    const copy = rule.clone({ selectors: [`.${NO_FLEX_GAP} ${selector} > ${fallback.items}`] });
    copy.removeAll();
    for (const prop of Object.keys(outer?.margins ?? {})) {
      if (!(prop in fallback.margins)) copy.append({ prop, value: '0', source: rule.source });
    }
    for (const [prop, value] of Object.entries(fallback.margins))
      copy.append({ prop, value, source: rule.source });
    rule.after(copy);
  }
}

/**
 * The custom property that stands for one container query unit (1cqw) where the engine has no
 * container queries (before Chromium 105): the container's rule sets it from the viewport.
 */
export const CONTAINER_UNIT = '--cqw';

const CONTAINER_LENGTH = /(-?\d*\.?\d+)cq[wi]\b/g;
/** max(…)/min(…) of plain lengths, and clamp(…) (Chromium 79): the middle one counts. */
const COMPARISON = /\b(min|max|clamp)\(([^()]*)\)/g;

const fromUnit = (value: string) => value.replace(CONTAINER_LENGTH, `calc(var(${CONTAINER_UNIT}) * $1)`);

/**
 * Engines without container queries drop a declaration in container units; each gets a copy
 * before it in units of the container's `--cqw`. A comparison of lengths (max, min, clamp) keeps
 * only its container length there: an engine before them (Chromium 79) would take a declaration
 * with var() in it as valid, and find it invalid only once the value is computed, too late to
 * fall back to the declaration before.
 */
function containerUnitFallback(decl: Declaration): void {
  if (decl.prop.startsWith('--') || !CONTAINER_LENGTH.test(decl.value)) return;
  CONTAINER_LENGTH.lastIndex = 0;
  const plain = decl.value.replace(COMPARISON, (whole, name: string, args: string) => {
    const parts = args.split(',').map((a) => a.trim());
    const kept = name === 'clamp' ? parts[1] : parts.find((a) => CONTAINER_LENGTH.test(a));
    CONTAINER_LENGTH.lastIndex = 0;
    return kept ?? whole;
  });
  decl.before(decl.clone({ value: fromUnit(plain) }));
}

/** The arguments of a function's text, split at its own commas only. */
function argumentsOf(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  parts.push(text.slice(from).trim());
  return parts;
}

/**
 * Engines before Chromium 79 know no min(): a declaration whose whole value is one, such as a
 * box's `max-width: min(460px, calc(100% - 24px))`, gets a copy before it with the first length,
 * the size the box is drawn for on a TV. (Container lengths have their own copy, above.)
 */
function minFallback(decl: Declaration): void {
  const value = decl.value.trim();
  if (decl.prop.startsWith('--') || !value.startsWith('min(') || !value.endsWith(')')) return;
  if (value.includes('var(') || CONTAINER_LENGTH.test(value)) {
    CONTAINER_LENGTH.lastIndex = 0;
    return;
  }
  const inner = value.slice('min('.length, -1);
  // The value is the one min() only when its parentheses close at the end.
  let depth = 0;
  for (const c of inner) {
    depth += c === '(' ? 1 : c === ')' ? -1 : 0;
    if (depth < 0) return;
  }
  decl.before(decl.clone({ value: argumentsOf(inner)[0] }));
}

/** The page background, nearly opaque: what a frosted glass shows where nothing can be blurred. */
export const GLASS_FALLBACK = 'rgba(7, 8, 16, 0.94)';

/**
 * Engines before Chromium 76 blur nothing behind an element: a glass bar or sheet over the content
 * would let the content through, and the two read as one. Each rule that blurs its backdrop gets,
 * where no form of backdrop-filter is known, a fill of the page background under its own.
 */
function glassFallback(rule: Rule): void {
  if (!rule.some((n) => n.type === 'decl' && /^(-webkit-)?backdrop-filter$/.test(n.prop))) return;
  if (rule.parent?.type === 'atrule' && (rule.parent as AtRule).name === 'supports') return;
  const copy = rule.clone();
  copy.removeAll();
  copy.append({ prop: 'background-color', value: GLASS_FALLBACK, source: rule.source });
  const supports = postcss.atRule({
    name: 'supports',
    params: 'not ((-webkit-backdrop-filter: blur(1px)) or (backdrop-filter: blur(1px)))',
    source: rule.source,
  });
  supports.append(copy);
  rule.after(supports);
}

/** The stylesheet fallbacks for engines from the floor (Chromium 69) up to those that need none. */
export function oldEngineCss(): Plugin {
  return {
    postcssPlugin: 'corvane-old-engine-css',
    Once(root) {
      gapFallbacks(root);
      root.walkRules(focusFallback);
      root.walkDecls(containerUnitFallback);
      root.walkDecls(minFallback);
      root.walkRules(glassFallback);
    },
  };
}

/**
 * The fallbacks in the build: the stylesheets get them, and index.html the feature test that
 * turns them on, first in its head so that the first frame is drawn with them.
 */
export function oldEngineCssPlugin(): VitePlugin {
  return {
    name: 'corvane-old-engine-css',
    config: () => ({ css: { postcss: { plugins: [oldEngineCss()] } } }),
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: FEATURE_SCRIPT, injectTo: 'head-prepend' }],
    },
  };
}
