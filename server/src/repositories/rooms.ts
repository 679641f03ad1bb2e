import { Repository } from './base.js';

export interface RoomRow {
  id: number;
  kind: string;
  name: string;
  place: string;
  seats: number;
  equipment: string;
  picture: string;
  opens: string;
  closes: string;
  bookable: number;
  sort: number;
  version: number;
}

export type NewRoom = Omit<RoomRow, 'id' | 'version' | 'bookable' | 'sort'> & { bookable?: number; sort?: number };

/** A standing booking's hours in one room on one day. */
export interface TakenHours {
  id: number;
  start_at: string;
  end_at: string;
}

export class RoomRepository extends Repository {
  /** The rooms of a kind in their order; with `bookable`, only those that take bookings. */
  async ofKind(kind: string, bookable: boolean): Promise<RoomRow[]> {
    return this.q
      .selectFrom('rooms')
      .selectAll()
      .where('kind', '=', kind)
      .$if(bookable, (qb) => qb.where('bookable', '=', 1))
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async byId(id: number): Promise<RoomRow | undefined> {
    return this.q.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The rooms named by the ids, for the bookings that name them. */
  async byIds(ids: number[]): Promise<Map<number, RoomRow>> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    const rows = await this.q.selectFrom('rooms').selectAll().where('id', 'in', wanted).execute();
    return new Map(rows.map((r) => [r.id, r]));
  }

  async add(room: NewRoom): Promise<number> {
    const row = await this.q.insertInto('rooms').values(room).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** The hours of the waiting and accepted bookings of a room on a day, earliest first. */
  async taken(roomId: number, day: string): Promise<TakenHours[]> {
    return this.q
      .selectFrom('bookings')
      .select(['id', 'start_at', 'end_at'])
      .where('room_id', '=', roomId)
      .where('use_time', '=', day)
      .where('state', 'in', [0, 1])
      .where('start_at', '<>', '')
      .orderBy('start_at')
      .execute();
  }

  /** Whether the room's bookings that stand in `states` overlap the hours, `except` left out.
   * "HH:MM" texts compare as the times they name. */
  async clashes(
    roomId: number,
    day: string,
    start: string,
    end: string,
    states: number[],
    except?: number,
  ): Promise<boolean> {
    const row = await this.q
      .selectFrom('bookings')
      .select('id')
      .where('room_id', '=', roomId)
      .where('use_time', '=', day)
      .where('state', 'in', states)
      .where('start_at', '<', end)
      .where('end_at', '>', start)
      .$if(except !== undefined, (qb) => qb.where('id', '<>', except!))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether any booking names the room. */
  async booked(roomId: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('bookings')
      .select('id')
      .where('room_id', '=', roomId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
