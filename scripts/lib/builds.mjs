// The two builds `npm start` keeps current, with what goes into each. `npm test` builds the app
// through the same description, so a start after a test run does not build it again.
import { buildCurrent, recordBuild, sha256, sourcesHash } from './stamps.mjs';

const SHARED = ['package-lock.json', 'tsconfig.base.json', 'packages'];

export const BUILDS = {
  app: {
    label: 'Building the app…',
    args: ['run', 'build', '-w', 'app'],
    inputs: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/vite-plugins',
      'app/package.json',
      'app/tsconfig.json',
      ...SHARED,
    ],
    // Vite writes these settings into the bundle.
    settings: /^VITE_/,
    output: 'app/dist/index.html',
  },
  server: {
    label: 'Building the service…',
    args: ['run', 'build', '-w', 'server'],
    inputs: [
      'server/src',
      'server/tools/build.mjs',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      ...SHARED,
    ],
    settings: null,
    output: 'server/dist/main.js',
  },
};

function inputsHash(root, build, env) {
  const settings = Object.keys(env)
    .filter((name) => build.settings?.test(name))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return sha256([sourcesHash(root, build.inputs), ...settings].join('\n'));
}

/**
 * Whether the build `name` is current, and how to record it once rebuilt. The inputs are hashed
 * before the build runs, so a file changed during the build leaves it out of date.
 */
export function buildState(root, name, env = process.env) {
  const build = BUILDS[name];
  const inputs = inputsHash(root, build, env);
  return {
    ...build,
    current: buildCurrent(root, name, inputs, build.output),
    record: () => recordBuild(root, name, inputs, build.output),
  };
}
