import { type Static, Type } from 'typebox';
import { Nullable } from './schema.js';

export const LatestJson = Type.Object({
  /** The build number of the newest release; 0 when none is published. */
  version_code: Type.Integer(),
  version: Type.String(),
  apk_url: Nullable(Type.String()),
  changelog: Nullable(Type.String()),
  force_update: Type.Boolean(),
});

export type LatestJson = Static<typeof LatestJson>;
