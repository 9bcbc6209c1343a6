/*
 * Each case runs a small stylesheet through the plugin and compares the entire result as text, so
 * it fixes the place of a fallback as well as its content, and shows that the original rule
 * survives. All of the plugin's passes run on every input, not just the one its group describes,
 * so a sample must not set off another pass by accident. Cases whose output equals their input
 * mark where no fallback is due. The class names, the custom property and the glass colour are
 * written out here, so changing those constants in the plugin means changing these expectations
 * too.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { oldEngineCss } from './old_engine_css';

/**
 * An undefined `from` tells PostCSS that the text has no source file. Inserted nodes can come out
 * with other spacing than the input, so all whitespace is collapsed first, and then a space is
 * added after a brace only where something follows directly: `{margin-left` becomes `{
 * margin-left`.
 */
const run = (css: string) =>
  postcss([oldEngineCss()])
    .process(css, { from: undefined })
    .css.replace(/\s+/g, ' ')
    .replace(/\}(?=\S)/g, '} ')
    .replace(/\{(?=\S)/g, '{ ')
    .trim();

// The copy names `:focus`, and its class lacks the colon the pattern looks for, so the walk adds
// no copy of the copy.
describe('focus frame for engines without :focus-visible', () => {
  it.each([
    {
      name: 'a plain rule',
      css: '.tv:focus-visible { border-color: red; }',
      out: '.tv:focus-visible { border-color: red; } .no-focus-visible .tv:focus { border-color: red; }',
    },
    {
      name: 'a selector list, whose other selectors the old engines lost with it',
      css: '.a:focus-visible, .b { color: red; }',
      out: '.a:focus-visible, .b { color: red; } .no-focus-visible .a:focus, .b { color: red; }',
    },
    {
      name: 'a negation and a descendant',
      css: '.row:not(:focus-visible) .x { opacity: 1; }',
      out: '.row:not(:focus-visible) .x { opacity: 1; } .no-focus-visible .row:not(:focus) .x { opacity: 1; }',
    },
    { name: 'a rule without it', css: '.a:focus { color: red; }', out: '.a:focus { color: red; }' },
  ])('copies $name', ({ css, out }) => {
    expect(run(css)).toBe(out);
  });
});

// Boxes are remembered per single selector, not per rule, which is how `.b` finds the display set
// by the list `.a, .b`. In `gap: 4px 10px` the row gap comes first, so the column takes 4px and
// ignores 10px.
describe('gaps of flex boxes for engines without them', () => {
  it.each([
    {
      name: 'a row: the items after the first get the column gap on their left',
      css: '.r { display: flex; gap: 8px; }',
      out: '.r { display: flex; gap: 8px; } .no-flex-gap .r > * + * { margin-left: 8px; }',
    },
    {
      name: 'a column: the row gap on top',
      css: '.c { display: flex; flex-direction: column; gap: 4px 10px; }',
      out: '.c { display: flex; flex-direction: column; gap: 4px 10px; } .no-flex-gap .c > * + * { margin-top: 4px; }',
    },
    {
      name: 'a reversed row, by flex-flow',
      css: '.r { display: inline-flex; flex-flow: row-reverse; column-gap: 3px; }',
      out: '.r { display: inline-flex; flex-flow: row-reverse; column-gap: 3px; } .no-flex-gap .r > * + * { margin-right: 3px; }',
    },
    {
      name: 'a wrapping row: every item keeps both gaps after it',
      css: '.w { display: flex; flex-wrap: wrap; gap: 6px 12px; }',
      out: '.w { display: flex; flex-wrap: wrap; gap: 6px 12px; } .no-flex-gap .w > * { margin-right: 12px; margin-bottom: 6px; }',
    },
    {
      name: 'a box whose display comes from another rule for the same selector',
      css: '.a, .b { display: flex; } .b { gap: 5px; }',
      out: '.a, .b { display: flex; } .b { gap: 5px; } .no-flex-gap .b > * + * { margin-left: 5px; }',
    },
    {
      name: 'a grid, which has had gap all along',
      css: '.g { display: grid; gap: 8px; }',
      out: '.g { display: grid; gap: 8px; }',
    },
    { name: 'a zero gap', css: '.r { display: flex; gap: 0; }', out: '.r { display: flex; gap: 0; }' },
  ])('$name', ({ css, out }) => {
    expect(run(css)).toBe(out);
  });

  // The portrait rule has no gap of its own. It starts from the top-level box for `.r`, so it
  // inherits `display: flex` and 8px, and changing the direction is enough to earn it a fallback.
  it('turns with a media query that turns the box, undoing the margins of the other axis', () => {
    const out = run(
      '.r { display: flex; gap: 8px; } @media (orientation: portrait) { .r { flex-direction: column; } }',
    );
    // The top-level fallback still applies in portrait. Without `margin-left: 0` the items would
    // have 8px on the left as well as on top.
    expect(out).toBe(
      '.r { display: flex; gap: 8px; } .no-flex-gap .r > * + * { margin-left: 8px; } ' +
        '@media (orientation: portrait) { .r { flex-direction: column; } .no-flex-gap .r > * + * { margin-left: 0; margin-top: 8px; } }',
    );
  });
});

// The copy has to come before the original: engines that know the unit let the later declaration
// win, the others drop it and keep the copy.
describe('container units for engines without container queries', () => {
  it.each([
    {
      name: 'a length',
      css: '.t { font-size: 7cqw; }',
      out: '.t { font-size: calc(var(--cqw) * 7); font-size: 7cqw; }',
    },
    {
      name: 'several lengths',
      css: '.t { padding: 3cqw 4cqw 3.4cqi; }',
      out: '.t { padding: calc(var(--cqw) * 3) calc(var(--cqw) * 4) calc(var(--cqw) * 3.4); padding: 3cqw 4cqw 3.4cqi; }',
    },
    {
      name: 'a comparison, by its container length alone',
      css: '.t { font-size: max(10px, 2.8cqw); }',
      out: '.t { font-size: calc(var(--cqw) * 2.8); font-size: max(10px, 2.8cqw); }',
    },
    {
      name: 'a clamp, by its middle',
      css: '.t { width: clamp(100px, 50cqw, 400px); }',
      out: '.t { width: calc(var(--cqw) * 50); width: clamp(100px, 50cqw, 400px); }',
    },
    { name: 'nothing else', css: '.t { width: 50vw; }', out: '.t { width: 50vw; }' },
  ])('$name', ({ css, out }) => {
    expect(run(css)).toBe(out);
  });
});

// The first argument is kept whatever its size, and only commas outside nested parentheses
// separate arguments.
describe('min() for engines without it', () => {
  it.each([
    {
      name: 'a length and a calculation: the length',
      css: '.b { max-width: min(460px, calc(100% - 24px)); }',
      out: '.b { max-width: 460px; max-width: min(460px, calc(100% - 24px)); }',
    },
    {
      name: 'a calculation first',
      css: '.b { max-height: min(calc(100% - 8px), 86vh); }',
      out: '.b { max-height: calc(100% - 8px); max-height: min(calc(100% - 8px), 86vh); }',
    },
    {
      name: 'a value with more than the min()',
      css: '.b { margin: min(4px, 1vw) 0; }',
      out: '.b { margin: min(4px, 1vw) 0; }',
    },
    { name: 'a custom property', css: '.b { --w: min(4px, 1vw); }', out: '.b { --w: min(4px, 1vw); }' },
  ])('$name', ({ css, out }) => {
    expect(run(css)).toBe(out);
  });
});

describe('glass for engines that blur nothing', () => {
  // Two backdrop declarations in one rule still give a single fill.
  it('fills a rule that blurs its backdrop with the page background where no backdrop-filter is known', () => {
    expect(run('.bar { -webkit-backdrop-filter: blur(18px); backdrop-filter: blur(18px); }')).toBe(
      '.bar { -webkit-backdrop-filter: blur(18px); backdrop-filter: blur(18px); } ' +
        '@supports not ((-webkit-backdrop-filter: blur(1px)) or (backdrop-filter: blur(1px))) { .bar { background-color: rgba(7, 8, 16, 0.94); } }',
    );
  });

  it('leaves a rule without it alone', () => {
    expect(run('.bar { background: red; }')).toBe('.bar { background: red; }');
  });
});
