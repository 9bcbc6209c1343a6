// Only the platform layer touches the browser: window, document, storage, the network and the video
// player. Everything above it goes through platform/, so that it runs unchanged in a WebView shell
// and under tests.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

/** Browser globals that only platform/ may name. */
const BROWSER_GLOBALS = new Set([
  'window',
  'document',
  'globalThis',
  'self',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'matchMedia',
  'getComputedStyle',
  'visualViewport',
  'devicePixelRatio',
  'crypto',
  'performance',
  'Notification',
  'BroadcastChannel',
  'Worker',
  'HTMLVideoElement',
  'MediaSource',
]);
/** Modules that only platform/ may import. */
const PLATFORM_MODULES = /^hls\.js(\/|$)/;

/**
 * Files outside platform/ that still touch the browser, by file name (a file keeps its name when it
 * moves), with what they touch. Move these behind platform/ and take them off the list; the test
 * fails on an entry that is no longer needed.
 */
const NOT_YET_BEHIND_PLATFORM: Record<string, string[]> = {
  'main.tsx': ['document'], // finds the root element to render into
  'app.tsx': ['document'], // sets the page title
};

function isDeclarationName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    (ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isBindingElement(parent) ||
      ts.isImportSpecifier(parent) ||
      ts.isImportClause(parent) ||
      ts.isNamespaceImport(parent)) &&
    parent.name === node
  );
}

/** A name that is not a variable reference: a member, a key, a label or a type. */
function isNotAReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return true;
  if (ts.isQualifiedName(parent) && parent.right === node) return true;
  if (
    (ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessor(parent) ||
      ts.isSetAccessor(parent) ||
      ts.isJsxAttribute(parent)) &&
    parent.name === node
  ) {
    return true;
  }
  for (let up: ts.Node | undefined = parent; up; up = up.parent) if (ts.isTypeNode(up)) return true;
  return false;
}

/** The browser globals a source names and the platform modules it imports, each once. */
function browserUses(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const declared = new Set<string>();
  const used = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && BROWSER_GLOBALS.has(node.text)) {
      if (isDeclarationName(node)) declared.add(node.text);
      else if (!isNotAReference(node)) used.add(node.text);
    } else if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      PLATFORM_MODULES.test(node.moduleSpecifier.text)
    ) {
      used.add(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0]) &&
      PLATFORM_MODULES.test(node.arguments[0].text)
    ) {
      used.add(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A file's own variable of that name shadows the global.
  return [...used].filter((name) => !declared.has(name)).sort();
}

function isTestCode(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    path === 'test_setup.ts' ||
    path.split('/').some((part) => part === 'test_support' || part === 'fixtures')
  );
}

function sourcesAbovePlatform(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const path = relative(SRC, full).split('\\').join('/');
      if (entry.isDirectory()) {
        if (path !== 'platform') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !isTestCode(path)) {
        files.push(path);
      }
    }
  };
  walk(SRC);
  return files.sort();
}

describe('the platform boundary', () => {
  it.each([
    ['a window property', 'const w = window.innerWidth;', ['window']],
    ['a bare fetch', "await fetch('/x');", ['fetch']],
    ['a typeof test', "if (typeof navigator !== 'undefined') go();", ['navigator']],
    ['storage', "localStorage.setItem('k', 'v');", ['localStorage']],
    ['hls.js', "import Hls from 'hls.js';", ['hls.js']],
    ['hls.js loaded later', "const Hls = await import('hls.js');", ['hls.js']],
    ['a frame callback', 'const id = requestAnimationFrame(run);', ['requestAnimationFrame']],
    [
      'an observer test',
      "if (typeof IntersectionObserver === 'undefined') return;",
      ['IntersectionObserver'],
    ],
    ['a new observer', 'new ResizeObserver(measure).observe(box);', ['ResizeObserver']],
    ['each global once', 'document.title = document.title;', ['document']],
    ['a service method named fetch', 'await OverridesService.fetch(true);', []],
    ['a member named document', 'const d = page.document; const o = { window: 1 };', []],
    ['a local variable of that name', 'const history = []; history.push(1);', []],
    ['comments and strings', "// window.open()\nconst s = 'document.title';", []],
    ['a type', 'let box: typeof window | null = null;', []],
  ])('finds %s', (_case, text, want) => {
    expect(browserUses('case.ts', text)).toEqual(want);
  });

  it('holds for every module above platform/, but for the listed ones', () => {
    const found: Record<string, string[]> = {};
    for (const path of sourcesAbovePlatform()) {
      const uses = browserUses(path, readFileSync(join(SRC, path), 'utf8'));
      const allowed = NOT_YET_BEHIND_PLATFORM[basename(path)] ?? [];
      const offending = uses.filter((name) => !allowed.includes(name));
      if (offending.length) found[path] = offending;
    }
    expect(found).toEqual({});
  });

  it('lists only files that still touch the browser', () => {
    const stillNeeded: Record<string, string[]> = {};
    for (const path of sourcesAbovePlatform()) {
      const allowed = NOT_YET_BEHIND_PLATFORM[basename(path)];
      if (!allowed) continue;
      const uses = browserUses(path, readFileSync(join(SRC, path), 'utf8'));
      stillNeeded[basename(path)] = allowed.filter((name) => uses.includes(name));
    }
    expect(stillNeeded).toEqual(NOT_YET_BEHIND_PLATFORM);
  });
});
