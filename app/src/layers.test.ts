// The rooms of app/src stand on each other in one order: models at the bottom, then platform, then
// services, then components and screens. A module that reaches upwards closes a circle or ties a
// lower room to a higher one's changes (a service that draws needs React and a component).
// Tests and fixtures may reach anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/** What each room must not import: other rooms of app/src, or packages. */
const MUST_NOT_IMPORT: Record<string, string[]> = {
  models: ['platform', 'services', 'components', 'screens', 'react'],
  platform: ['models', 'services', 'components', 'screens'],
  services: ['components', 'screens', 'react', 'react-dom'],
};

const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

/** The room (top folder of app/src) or package that `spec`, written in `file`, leads to. */
function leadsTo(spec: string, file: string): string {
  if (!spec.startsWith('.'))
    return spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
  const path = relative(SRC, resolve(file, '..', spec));
  return path.startsWith('..') ? '' : path.split(/[\\/]/)[0];
}

function roomOf(file: string): string {
  return relative(SRC, file).split(/[\\/]/)[0];
}

function breaches(file: string, source: string): string[] {
  const barred = MUST_NOT_IMPORT[roomOf(file)] ?? [];
  return [...source.matchAll(SPECIFIER)]
    .map((match) => match[1])
    .filter((spec) => barred.includes(leadsTo(spec, file)));
}

function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || relative(SRC, file).split(/[\\/]/).includes('fixtures');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !isTestCode(path) ? [path] : [];
  });
}

describe('the rooms of app/src', () => {
  it.each([
    ['a service drawing a component', 'services/app_alert.ts', "import { X } from '../components/x';", true],
    ['a service importing React', 'services/app_alert.ts', "import { createElement } from 'react';", true],
    [
      'a model reading a service helper',
      'models/channel.ts',
      "import { f } from '../services/text_utils';",
      true,
    ],
    ['a model reading its neighbour', 'models/channel.ts', "import { f } from './json';", false],
    [
      'the platform reaching a service',
      'platform/web_host.ts',
      "import type { S } from '../services/s';",
      true,
    ],
    [
      'the platform using React',
      'platform/revision.ts',
      "import { useSyncExternalStore } from 'react';",
      false,
    ],
    [
      'a service on the platform',
      'services/stats_service.ts',
      "import { Files } from '../platform/files';",
      false,
    ],
    ['a screen drawing a component', 'screens/x/x.tsx', "import { Y } from '../../components/y';", false],
  ])('tells %s', (_case, file, source, breach) => {
    expect(breaches(join(SRC, file), source).length > 0).toBe(breach);
  });

  it('holds for every module', () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) =>
      breaches(file, readFileSync(file, 'utf8')).map((spec) => `${relative(SRC, file)}: ${spec}`),
    );
    expect(found).toEqual([]);
  });
});
