// What `npm start` decides by content: whether node_modules matches package-lock.json, and whether
// a build is older than its sources. File times are no guide here: a checkout, a copy or an unzip
// gives old content new times.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** Beside node_modules, so that a fresh install (which empties the folder) forgets it. */
export const lockStampFile = (root) => path.join(root, 'node_modules', '.lock-hash');
const buildStampFile = (root, name) => path.join(root, 'node_modules', '.cache', 'tallyo', `${name}.build`);

const readText = (file) => (existsSync(file) ? readFileSync(file, 'utf8').trim() : null);

function writeText(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${text}\n`);
}

export const lockHash = (root) => sha256(readFileSync(path.join(root, 'package-lock.json')));

// Native modules are built for one Node version's binary interface: another Node needs another
// install even with the same lockfile. (Kept apart from the hash, which other tools write too.)
const abiStampFile = (root) => path.join(root, 'node_modules', '.node-abi');

export function installNeeded(root) {
  if (readText(lockStampFile(root)) !== lockHash(root)) return true;
  const abi = readText(abiStampFile(root));
  return abi !== null && abi !== process.versions.modules;
}

/** Called after every install of the lockfile's dependencies (npm ci, a bare npm install). */
export function recordInstall(root) {
  writeText(lockStampFile(root), lockHash(root));
  writeText(abiStampFile(root), process.versions.modules);
}

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.vite']);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/**
 * One hash over the relative path and content of every file under `paths` (files or folders,
 * relative to root), leaving out installed and built folders and tests.
 */
export function sourcesHash(root, paths) {
  const hash = createHash('sha256');
  const add = (rel) => {
    const abs = path.join(root, rel);
    if (!existsSync(abs)) return;
    if (statSync(abs).isDirectory()) {
      for (const name of readdirSync(abs).sort()) if (!SKIPPED_DIRS.has(name)) add(path.join(rel, name));
    } else if (!TEST_FILE.test(rel)) {
      hash
        .update(`${rel.split(path.sep).join('/')}\0`)
        .update(readFileSync(abs))
        .update('\0');
    }
  };
  for (const p of [...paths].sort()) add(p);
  return hash.digest('hex');
}

/**
 * A build is current when its inputs hash as they did when it was made and its output is still
 * the one that build wrote (a build by hand with other settings replaces it).
 */
export function buildCurrent(root, name, inputs, output) {
  const file = path.join(root, output);
  if (!existsSync(file)) return false;
  return readText(buildStampFile(root, name)) === `${inputs} ${sha256(readFileSync(file))}`;
}

export function recordBuild(root, name, inputs, output) {
  writeText(buildStampFile(root, name), `${inputs} ${sha256(readFileSync(path.join(root, output)))}`);
}
