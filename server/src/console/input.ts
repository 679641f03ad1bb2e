import { isCalendarDay } from '../lib/time.js';
import { Refusal } from '../lib/refusal.js';

/** A refusal about one field of a form: the console shows it beside that field. */
export class FieldRefusal extends Refusal {
  constructor(
    readonly field: string,
    msg: string,
  ) {
    super(msg);
  }
}

export const refuseField = (field: string, msg: string): never => {
  throw new FieldRefusal(field, msg);
};

export type Body = Record<string, unknown>;

export const STALE = '已被他人修改，请刷新后重试';

export function bodyOf(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/** A text field: trimmed, at most `max` characters; `label` names it in refusals. */
export function str(body: Body, name: string, label: string, opts: { max?: number; required?: boolean } = {}): string {
  const raw = body[name] ?? '';
  if (typeof raw !== 'string' && typeof raw !== 'number') return refuseField(name, `${label}格式错误`);
  const v = String(raw).trim();
  if (opts.required && v === '') refuseField(name, `请填写${label}`);
  if ([...v].length > (opts.max ?? 200)) refuseField(name, `${label}不能超过${opts.max ?? 200}字`);
  return v;
}

/** A whole number at least `min`; an empty field is `null` unless required. */
export function whole(body: Body, name: string, label: string, opts: { min?: number; required?: boolean } = {}) {
  const raw = body[name];
  if (raw === undefined || raw === null || raw === '') {
    if (opts.required) refuseField(name, `请填写${label}`);
    return null;
  }
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  const min = opts.min ?? 0;
  if (!Number.isSafeInteger(v) || v < min)
    return refuseField(
      name,
      min === 1 ? `${label}须为正整数` : min === 0 ? `${label}须为非负整数` : `${label}须为整数`,
    );
  return v;
}

const CHINA = 8 * 3600;

/** "YYYY-MM-DDTHH:mm" (or with a space) in the park's time, as seconds; a time that does not exist is refused. */
export function parkTime(body: Body, name: string, label: string, required = false): number | null {
  const raw = typeof body[name] === 'string' ? (body[name] as string).trim() : '';
  if (raw === '') return required ? refuseField(name, `请填写${label}`) : null;
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})$/.exec(raw);
  if (!m || !isCalendarDay(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59)
    return refuseField(name, `${label}不是有效的时间`);
  return Date.parse(`${m[1]}T${m[2]}:${m[3]}:00Z`) / 1000 - CHINA;
}

/** A park day "YYYY-MM-DD" as the seconds of its start. */
export function parkDay(value: string, name: string, label: string): number {
  if (!isCalendarDay(value)) refuseField(name, `${label}不是有效的日期`);
  return Date.parse(`${value}T00:00:00Z`) / 1000 - CHINA;
}

/** Seconds as the park's "YYYY-MM-DDTHH:mm", for a time control. */
export function timeValue(t: number | null): string {
  return t === null ? '' : new Date((t + CHINA) * 1000).toISOString().slice(0, 16);
}

/** A positive id from the path or the body. */
export function idOf(value: unknown): number {
  const v =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(v) || v < 1) throw new Refusal('记录不存在');
  return v;
}

/** A version the editor read. */
export function versionOf(body: Body): number {
  const v = body.version;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Refusal(STALE);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, label: string, allowed: readonly T[]): T {
  const v = body[name];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) return refuseField(name, `请选择${label}`);
  return v as T;
}

/** Paging from the query: `page` from 1, `size` capped. */
export function pageQuery(
  query: Record<string, string | undefined>,
  max = 100,
): { limit: number; offset: number; page: number } {
  const page = /^[1-9]\d{0,5}$/.test(query.page ?? '') ? Number(query.page) : 1;
  const size = /^[1-9]\d{0,3}$/.test(query.size ?? '') ? Math.min(Number(query.size), max) : 20;
  return { limit: size, offset: (page - 1) * size, page };
}
