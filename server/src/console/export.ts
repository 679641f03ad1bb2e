import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';

export interface Column<R> {
  header: string;
  width?: number;
  value: (row: R) => string | number;
}

/**
 * Streams an XLSX file: rows come a chunk at a time from `next` (an empty chunk ends it) and leave
 * as they are written, so an export never holds all its rows.
 */
export function sendXlsx<R>(
  reply: FastifyReply,
  name: string,
  columns: Array<Column<R>>,
  next: () => Promise<R[]>,
): FastifyReply {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('Sheet1');
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 16 }));
  const write = async () => {
    for (;;) {
      const rows = await next();
      if (rows.length === 0) break;
      for (const row of rows) sheet.addRow(columns.map((c) => c.value(row))).commit();
      // Let the zip stream drain before the next chunk is read.
      if (out.writableNeedDrain) await new Promise((r) => out.once('drain', r));
    }
    sheet.commit();
    await book.commit();
  };
  write().catch((err: unknown) => out.destroy(err as Error));
  return reply
    .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header(
      'content-disposition',
      `attachment; filename="${name}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}.xlsx`,
    )
    .send(out);
}
