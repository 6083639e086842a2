import type { Cell, Sheet, SheetRow } from './values.js';

/** Spreadsheets saved as markup: an HTML page of tables, the XML spreadsheet of Excel 2003. */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const point =
        code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
      return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    }
    const name = code.toLowerCase();
    return Object.hasOwn(ENTITIES, name) ? (ENTITIES[name] ?? whole) : whole;
  });
}

const markupText = (html: string) =>
  decodeEntities(html.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();

/** Tables of an HTML page (what many apps save with an .xls name), one sheet per table. */
export function htmlSheets(html: string): Sheet[] {
  const tables = html.split(/<table\b/i).slice(1);
  return tables.map((table, index) => {
    const body = table.split(/<\/table>/i)[0] ?? '';
    const rows: SheetRow[] = [];
    // Closing tags are optional in HTML, so a row runs to the next row, a cell to the next cell.
    for (const [number, row] of body
      .split(/<tr\b[^>]*>/i)
      .slice(1)
      .entries()) {
      const cells: Cell[] = [];
      for (const cell of row.split(/<t[dh]\b/i).slice(1)) {
        const close = cell.indexOf('>');
        const attributes = cell.slice(0, close);
        const content = cell.slice(close + 1).split(/<\/t[dh]>|<\/tr>/i)[0] ?? '';
        cells.push(markupText(content) || null);
        const span = /colspan\s*=\s*["']?(\d+)/i.exec(attributes);
        for (let i = 1; i < Math.min(Number(span?.[1] ?? 1), 50); i++) cells.push(null);
      }
      rows.push({ number: number + 1, cells });
    }
    return { name: tables.length > 1 ? `表格${index + 1}` : '表格', rows };
  });
}

/** The XML spreadsheet Excel 2003 wrote (also saved under an .xls name). */
export function spreadsheetXmlSheets(xml: string): Sheet[] {
  return xml
    .split(/<(?:ss:)?Worksheet\b/)
    .slice(1)
    .map((sheet, index) => {
      const name = /(?:ss:)?Name="([^"]*)"/.exec(sheet)?.[1];
      const rows: SheetRow[] = [];
      let rowNumber = 0;
      for (const row of sheet.split(/<(?:ss:)?Row\b/).slice(1)) {
        const rowIndex = /^[^>]*(?:ss:)?Index="(\d+)"/.exec(row)?.[1];
        rowNumber = rowIndex ? Number(rowIndex) : rowNumber + 1;
        const cells: Cell[] = [];
        for (const cell of row.split(/<(?:ss:)?Cell\b/).slice(1)) {
          const at = /^[^>]*(?:ss:)?Index="(\d+)"/.exec(cell)?.[1];
          if (at) while (cells.length < Number(at) - 1 && cells.length < 1000) cells.push(null);
          const data = /<(?:ss:)?Data\b[^>]*?(?:ss:)?Type="(\w+)"[^>]*>([\s\S]*?)<\/(?:ss:)?Data>/.exec(cell);
          const text = data ? markupText(data[2] ?? '') : '';
          if (data?.[1] === 'Number' && text !== '' && Number.isFinite(Number(text)))
            cells.push(Number(text));
          else if (data?.[1] === 'DateTime' && /^\d{4}-\d{2}-\d{2}T/.test(text)) {
            // Written without a zone: the wall clock of the sheet, kept in the date's UTC fields.
            cells.push(new Date(`${text.slice(0, 19)}Z`));
          } else cells.push(text || null);
        }
        rows.push({ number: rowNumber, cells });
      }
      return { name: decodeEntities(name ?? `表格${index + 1}`), rows };
    });
}
