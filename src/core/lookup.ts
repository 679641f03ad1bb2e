// Finding the record of a tapped row. Ids compare by value: the number 12 matches the text "12".

type Rec = Record<string, unknown>;

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

function firstBy(field: string, list: unknown, id: unknown): Rec | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const item of list) {
    if (item && typeof item === 'object' && sameId((item as Rec)[field], id)) return item as Rec;
  }
  return undefined;
}

/** The first record whose `caseid` equals `id`. */
export function arrdata_ch(list: unknown, id: unknown): Rec | undefined {
  return firstBy('caseid', list, id);
}

/** The first record whose `id` equals `id`. */
export function arrdata_chid(list: unknown, id: unknown): Rec | undefined {
  return firstBy('id', list, id);
}
