import { type Static, Type } from 'typebox';

/** Which months to export: `from` and `to` ("YYYY-MM", UTC+8), both whole; neither for everything. */
export const ExportQuery = Type.Object({
  format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]),
  from: Type.Optional(Type.String({ maxLength: 7 })),
  to: Type.Optional(Type.String({ maxLength: 7 })),
});

/** A download's answer: the file itself (an export, a backup). */
export const ExportFile = Type.String({ format: 'binary' });

export type ExportQuery = Static<typeof ExportQuery>;
