// A leading underscore means one thing here: the name is private to its folder. Only modules of
// that folder and tests import it; whatever another folder uses has a plain name. The service
// objects carry their operations only: what a test must reach goes in the module's one export
// whose name ends in "ForTest".
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
const ROOT = resolve(SRC, '../..');

const NAMED_IMPORT = /import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"](\.[^'"]*)['"]/g;

/** The underscored names that `source`, a file in `dir`, imports from another folder. */
function foreignPrivateImports(source: string, dir: string): string[] {
  return [...source.matchAll(NAMED_IMPORT)].flatMap(([, names, spec]) => {
    if (dirname(resolve(dir, spec)) === dir) return [];
    return names
      .split(',')
      .map((name) =>
        name
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
          .trim(),
      )
      .filter((name) => name.startsWith('_'));
  });
}

/** Members named with an underscore on an exported service object (`export const XService = {`). */
function underscoredServiceMembers(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/^export const (\w+) = \{\n([\s\S]*?)^\};/gm)) {
    for (const member of match[2].matchAll(/^ {2}(?:async |get )?(_\w+)\b/gm))
      found.push(`${match[1]}.${member[1]}`);
  }
  return found;
}

/** The one underscored member that stays: the alert banner's tap, which only the alert's own banner calls. */
const NAMED_SERVICE_MEMBERS = ['AppAlert._onTap'];

function isTestCode(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    path.split(/[\\/]/).some((part) => part === 'fixtures' || part === 'test_support')
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !isTestCode(path) ? [path] : [];
  });
}

describe('underscored names', () => {
  const here = join(SRC, 'screens', 'home_screen');

  it.each([
    [
      'a private piece of another folder',
      "import { _InicioTab } from '../inicio_tab/inicio_tab';",
      ['_InicioTab'],
    ],
    ['a type of another folder', "import { type _TabDef, x } from '../tabs/tabs';", ['_TabDef']],
    ['a private piece of its own folder', "import { _BottomNav } from './bottom_nav';", []],
    ['a plain name of another folder', "import { InicioTab } from '../inicio_tab/inicio_tab';", []],
    ['a renamed import', "import { _Brand as Brand } from '../x/shells';", ['_Brand']],
  ])('finds %s', (_case, source, want) => {
    expect(foreignPrivateImports(source, here)).toEqual(want);
  });

  it.each([
    ['a test hook on a service', 'export const S = {\n  load() {},\n  _parse: parse,\n};\n', ['S._parse']],
    ['a private method', 'export const S = {\n  async _send(): Promise<void> {},\n};\n', ['S._send']],
    ['plain operations', 'export const S = {\n  parse,\n  load() {\n    _inner();\n  },\n};\n', []],
  ])('finds %s', (_case, source, want) => {
    expect(underscoredServiceMembers(source)).toEqual(want);
  });

  it('are imported from their own folder only, outside tests', () => {
    const files = [
      ...sourceFiles(SRC),
      ...sourceFiles(join(ROOT, 'e2e')),
      ...sourceFiles(join(ROOT, 'bench')),
    ];
    const found = files.flatMap((file) =>
      foreignPrivateImports(readFileSync(file, 'utf8'), dirname(file)).map(
        (name) => `${relative(ROOT, file)}: ${name}`,
      ),
    );
    expect(found).toEqual([]);
  });

  it('are no member of a service object, but the named ones', () => {
    const services = join(SRC, 'services');
    const found = sourceFiles(services).flatMap((file) =>
      underscoredServiceMembers(readFileSync(file, 'utf8')),
    );
    expect(found).toEqual(NAMED_SERVICE_MEMBERS);
  });
});
