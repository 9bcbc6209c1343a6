// Components are what screens share, so a component that reaches into a screen ties every user of
// it to that screen. This holds the line for every file under components/, tests included (all but
// this one, whose cases name screens on purpose).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const COMPONENTS = import.meta.dirname;
const SCREENS = resolve(COMPONENTS, '../screens');

// Static imports and re-exports (`from '…'`), bare imports (`import '…'`) and dynamic ones.
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

/** The specifiers of `source` (a file in `dir`) that lead into screens/. */
function screenImports(source: string, dir: string): string[] {
  return [...source.matchAll(SPECIFIER)]
    .map((match) => match[1])
    .filter((spec) => spec.startsWith('.') && !relative(SCREENS, resolve(dir, spec)).startsWith('..'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('components never import screens', () => {
  const picker = join(COMPONENTS, 'channel_picker');

  it.each([
    ['a static import', "import { x } from '../../screens/live_screen/grid_layout';", true],
    ['a type import', "import type { X } from '../../screens/player_screen/player_screen';", true],
    ['a re-export', "export { x } from '../../screens/live_screen';", true],
    ['a dynamic import', "const m = await import('../../screens/search_screen/search_screen');", true],
    ['a style sheet', "import '../../screens/live_screen/live_screen.css';", true],
    ['a sibling component', "import { TvFocusable } from '../tv_focusable';", false],
    ['the platform', "import { useArea } from '../../platform/use_area';", false],
    ['a package', "import { memo } from 'react';", false],
    ['a folder named like one, elsewhere', "import { x } from './screens/thing';", false],
  ])('tells %s', (_case, source, leads) => {
    expect(screenImports(source, picker).length > 0).toBe(leads);
  });

  it('holds for every file under components/', () => {
    const files = sourceFiles(COMPONENTS).filter((file) => file !== import.meta.filename);
    expect(files.length).toBeGreaterThan(20);
    const offenders = files.flatMap((file) =>
      screenImports(readFileSync(file, 'utf8'), dirname(file)).map(
        (spec) => `${relative(COMPONENTS, file)}: ${spec}`,
      ),
    );
    expect(offenders).toEqual([]);
  });
});
