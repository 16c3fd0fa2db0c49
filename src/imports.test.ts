import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The import graph of src/ and what the state classes reach through it.
const SRC = resolve(import.meta.dirname);
const FILES = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.ts$/.test(name))
  .map((name) => join(SRC, name));
const name = (file: string): string => relative(SRC, file).split('\\').join('/');

const program = ts.createProgram(FILES, {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
  noEmit: true,
  skipLibCheck: true,
  types: [],
});
const checker = program.getTypeChecker();
const sources = FILES.map((file) => program.getSourceFile(file)!);

/** Every src/ module a file imports, type-only imports and re-exports included. */
function importsOf(source: ts.SourceFile): string[] {
  return ts
    .preProcessFile(source.text, true, true)
    .importedFiles.map((i) => i.fileName)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => resolve(dirname(source.fileName), spec))
    .filter((file) => FILES.includes(file));
}

/** Each loop once, as the chain of files from where the walk entered it back to there. */
function importLoops(graph: Map<string, string[]>): string[][] {
  const loops: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') loops.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return loops;
}

// Packages that draw: their code has no place in a state class.
const UI_PACKAGES = /[\\/]node_modules[\\/](@ionic|ionicons|react|react-dom)[\\/]/;

const declarationOf = (node: ts.Node): ts.Declaration | undefined => {
  let symbol = checker.getSymbolAtLocation(node);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  return symbol?.declarations?.[0];
};

// Whether a declaration draws or reaches drawing code (JSX, a UI package, a dialog), memoized per
// top-level statement: functions, constants and classes of src/ are followed into their bodies.
const drawing = new Map<ts.Node, string | null>();
function drawsAt(declaration: ts.Declaration): string | null {
  const file = declaration.getSourceFile().fileName;
  if (UI_PACKAGES.test(file)) return file.split('node_modules/')[1]!;
  if (!FILES.includes(file)) return null;
  const top = topOf(declaration);
  if (!drawing.has(top)) {
    drawing.set(top, null); // a loop of references ends here
    drawing.set(top, uiUse(top));
  }
  return drawing.get(top)!;
}

/** The first use of drawing code inside a node's values (types are erased and never count). */
function uiUse(node: ts.Node): string | null {
  let found: string | null = null;
  const visit = (n: ts.Node): void => {
    if (found || ts.isTypeNode(n) || ts.isImportDeclaration(n)) return;
    if (ts.isJsxElement(n) || ts.isJsxSelfClosingElement(n) || ts.isJsxFragment(n)) {
      found = `JSX in ${name(n.getSourceFile().fileName)}`;
      return;
    }
    if (ts.isIdentifier(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n)) {
      const declaration = declarationOf(n);
      const top = declaration && topOf(declaration);
      if (declaration && top !== topOf(node)) {
        const why = drawsAt(declaration);
        if (why) found = `${n.text} (${why})`;
      }
      return;
    }
    ts.forEachChild(n, visit);
  };
  ts.forEachChild(node, visit);
  return found;
}

function topOf(node: ts.Node): ts.Node {
  let top = node;
  while (top.parent && !ts.isSourceFile(top.parent)) top = top.parent;
  return top;
}

/** Classes built on ScreenState, directly or through another state class. */
function stateClasses(): ts.ClassDeclaration[] {
  const classes = sources.flatMap((source) => source.statements.filter(ts.isClassDeclaration));
  const isState = (c: ts.ClassDeclaration, seen = new Set<ts.Node>()): boolean => {
    if (seen.has(c)) return false;
    seen.add(c);
    const base = c.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression;
    if (!base) return false;
    if (ts.isIdentifier(base) && base.text === 'ScreenState') return true;
    const declaration = declarationOf(base);
    return !!declaration && ts.isClassDeclaration(declaration) && isState(declaration, seen);
  };
  return classes.filter((c) => isState(c));
}

/** The top-level statement of a src/ file that declares `declared`. */
function statementOf(file: string, declared: string): ts.Statement {
  const source = sources.find((s) => name(s.fileName) === file)!;
  return source.statements.find((statement) =>
    ts.isVariableStatement(statement)
      ? statement.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === declared)
      : (statement as ts.DeclarationStatement).name?.getText() === declared,
  )!;
}

describe('src/', () => {
  it('has no import loop', () => {
    const graph = new Map(sources.map((source) => [source.fileName, importsOf(source)]));
    expect(importLoops(graph).map((loop) => loop.map(name).join(' -> '))).toEqual([]);
  });

  it('finds a loop when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(importLoops(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('sees a dialog reached through another module, and not a toast shown through the platform', () => {
    expect(uiUse(statementOf('tools/common_widget.tsx', 'CommonWidget'))).toMatch(/^showAlert \(/);
    expect(uiUse(statementOf('screens/main_home.tsx', 'MainHome'))).not.toBeNull();
    expect(uiUse(statementOf('tools/consts.ts', 'Consts'))).toBeNull();
  });

  it('keeps every state class free of drawing code: dialogs come in through its navigation interface', () => {
    const classes = stateClasses();
    expect(classes.map((c) => c.name?.text)).toContain('MainHomeState');
    const uses = classes.map((c) => [c.name?.text, uiUse(c)]).filter(([, use]) => use);
    expect(uses).toEqual([]);
  });
});
