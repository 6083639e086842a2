#!/usr/bin/env node
// Checks that imports point one way: a file imports from its own layer or the layers below it,
// never from one above, and a folder with one public file is reached only through that file.
// Import cycles are Biome's to find (noImportCycles in biome.json); tests may import anything.
//
// To check another tree, add an entry to TREES: its root, its import alias (if any), its layers
// from the top down, its sealed folders and the files whose imports are not checked.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TREES = [
  {
    root: 'app/src',
    alias: { prefix: '#/', to: '' },
    // From the top down; a file belongs to the first layer whose pattern matches its path.
    layers: [
      [
        'the frame',
        /^(main\.tsx|vite-env\.d\.ts|app\/(BookkeepingApp\.tsx|routes\.ts|system-back\.ts)|dev\/)/,
      ],
      ['screens', /^screens\//],
      ['components', /^components\//],
      ['navigation and scopes', /^app\//],
      ['providers', /^providers\//],
      ['services', /^services\//],
      ['models and platform', /^(models|platform)\//],
      ['core', /^core\//],
    ],
    // Folders whose parts only the folder itself and its one public file reach.
    sealed: [{ folder: 'providers/conversation/', entry: 'providers/conversation/conversation-provider.ts' }],
  },
  {
    root: 'server/src',
    layers: [
      ['the service', /^(main|app|api-description|http-refusals)\.ts$/],
      ['routes', /(^|\/)routes\.ts$/],
      ['features', /^(context\.ts$|(?!db\/)[a-z-]+\/)/],
      ['shared modules and storage', /^([a-z-]+\.ts$|db\/)/],
    ],
    sealed: [],
    // A migration's backfill computes what the feature computes today (an import's record keys).
    unchecked: [/^db\/migrations\//],
  },
];

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function filesBelow(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/** The source file an import names, relative to the tree's root, or null outside the tree. */
function resolve(tree, rootDir, fromFile, specifier) {
  let target;
  if (tree.alias && specifier.startsWith(tree.alias.prefix)) {
    target = path.join(rootDir, tree.alias.to, specifier.slice(tree.alias.prefix.length));
  } else if (specifier.startsWith('.')) {
    target = path.resolve(path.dirname(fromFile), specifier);
  } else {
    return null;
  }
  const tries = [
    target,
    // The service imports its TypeScript files by the names they compile to.
    target.replace(/\.js$/, '.ts'),
    `${target}.ts`,
    `${target}.tsx`,
    path.join(target, 'index.ts'),
    path.join(target, 'index.tsx'),
  ];
  const found = tries.find((file) => SOURCE.test(file) && fs.existsSync(file) && fs.statSync(file).isFile());
  if (!found) return null;
  const relative = path.relative(rootDir, found).split(path.sep).join('/');
  return relative.startsWith('..') ? null : relative;
}

const layerOf = (tree, file) => tree.layers.findIndex(([, pattern]) => pattern.test(file));

const problems = [];
for (const tree of TREES) {
  const rootDir = path.join(repo, tree.root);
  for (const full of filesBelow(rootDir)) {
    const file = path.relative(rootDir, full).split(path.sep).join('/');
    if (TEST.test(file)) continue;
    if (tree.unchecked?.some((pattern) => pattern.test(file))) continue;
    const own = layerOf(tree, file);
    if (own < 0) {
      problems.push(
        `${tree.root}/${file}: belongs to no layer (add it to TREES in scripts/check-layers.mjs)`,
      );
      continue;
    }
    const text = fs.readFileSync(full, 'utf8');
    for (const [, specifier] of text.matchAll(SPECIFIER)) {
      const target = resolve(tree, rootDir, full, specifier);
      if (target === null) continue;
      const theirs = layerOf(tree, target);
      if (theirs >= 0 && theirs < own) {
        problems.push(
          `${tree.root}/${file} imports ${specifier}: ${tree.layers[own][0]} may not depend on ${tree.layers[theirs][0]}`,
        );
      }
      for (const { folder, entry } of tree.sealed) {
        if (target.startsWith(folder) && target !== entry && !file.startsWith(folder)) {
          problems.push(
            `${tree.root}/${file} imports ${specifier}: outside ${folder} only ${entry} is imported`,
          );
        }
      }
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} import(s) against the layer order`);
  process.exit(1);
}
console.log(`imports point one way in ${TREES.map((tree) => tree.root).join(', ')}`);
