import { createRequire } from 'node:module';

type ExcelJs = typeof import('exceljs');
let excel: ExcelJs | null = null;
/** exceljs is CommonJS and large: loaded on the first file read or written, not with the service. */
export const exceljs = () => (excel ??= createRequire(import.meta.url)('exceljs') as ExcelJs);

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface Sheet {
  name: string;
  columns: Array<{ header: string; width?: number }>;
  rows: Array<Array<string | number | null>>;
}

/** An .xlsx file of plain sheets: a bold header row, then the rows as given. */
export async function xlsxFile(sheets: Sheet[]): Promise<Buffer> {
  const wb = new (exceljs().Workbook)();
  for (const sheet of sheets) {
    const ws = wb.addWorksheet(sheet.name);
    ws.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width ?? 14 }));
    ws.getRow(1).font = { bold: true };
    for (const r of sheet.rows) ws.addRow(r);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}
