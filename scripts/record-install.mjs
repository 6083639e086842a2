#!/usr/bin/env node
// Runs after `npm ci` and a bare `npm install`: notes which package-lock.json node_modules now
// holds, so `npm start` installs again only when the lockfile's content changes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordInstall } from './lib/stamps.mjs';

recordInstall(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
