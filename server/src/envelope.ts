export interface Envelope {
  status: 0 | 1;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = '', msg = '操作成功'): Envelope => ({ status: 1, msg, data });
export const fail = (msg: string, data: unknown = ''): Envelope => ({ status: 0, msg, data });

/** An envelope already written as JSON (UTF-8), for replies assembled from cached pieces. */
export class JsonText {
  constructor(readonly body: Buffer) {}
}

const END = Buffer.from('}');

export const okJson = (dataJson: Buffer, msg = ''): JsonText =>
  new JsonText(Buffer.concat([Buffer.from(`{"status":1,"msg":${JSON.stringify(msg)},"data":`), dataJson, END]));
