/** Where a kept event went: one room (nearly always a connection's own), or several (none: everyone). */
export type Rooms = string | string[];

/**
 * The events of the last grace period, kept for connections that come back, in the order
 * sent. A busy server sends tens of thousands a second, each kept for seconds, so an event
 * is kept as a few slots in flat arrays (no object of its own): its room, the packet as it
 * was written (one string) and its time. Offsets are consecutive numbers, so the event
 * after a given offset is found by arithmetic, not by a search.
 */
export class KeptEvents {
  /** The offset of the event at `head`. */
  private firstOffset = 0;
  private head = 0;
  private readonly times: number[] = [];
  private readonly rooms: Rooms[] = [];
  private readonly except: (string[] | undefined)[] = [];
  /** The written packet, or its data when it could not be kept written. */
  private readonly bodies: (string | unknown[])[] = [];

  /** The offset the next event gets. */
  get nextOffset(): number {
    return this.firstOffset + this.times.length - this.head;
  }

  /** Keeps one event, under `nextOffset`. */
  add(rooms: Rooms, except: string[] | undefined, body: string | unknown[], at: number): void {
    this.times.push(at);
    this.rooms.push(rooms);
    this.except.push(except);
    this.bodies.push(body);
  }

  /** Replaces what is kept of the event at `offset` (once it has been written). */
  setBody(offset: number, body: string | unknown[]): void {
    const at = this.indexOf(offset);
    if (at !== undefined) this.bodies[at] = body;
  }

  /** Lets go of every event sent before `threshold`. */
  dropBefore(threshold: number): void {
    const { times } = this;
    while (this.head < times.length && times[this.head] < threshold) {
      this.bodies[this.head] = '';
      this.rooms[this.head] = '';
      this.except[this.head] = undefined;
      this.head++;
      this.firstOffset++;
    }
    // Dropped slots are let go in bulk, once they are at least half of the arrays.
    if (this.head > 1024 && this.head * 2 > times.length) {
      for (const slots of [this.times, this.rooms, this.except, this.bodies]) {
        slots.splice(0, this.head);
      }
      this.head = 0;
    }
  }

  /**
   * The bodies of the events after `offset` (all kept ones when it is no longer kept or
   * unknown) that went to a room of `sessionRooms` and to none it was left out of.
   */
  after(offset: number | undefined, sessionRooms: string[]): (string | unknown[])[] {
    const end = this.times.length;
    let from = this.head;
    if (offset !== undefined && offset >= this.firstOffset) {
      from = Math.min(end, this.head + (offset - this.firstOffset) + 1);
    }
    const missed: (string | unknown[])[] = [];
    for (let i = from; i < end; i++) {
      const rooms = this.rooms[i];
      const except = this.except[i];
      const included =
        typeof rooms === 'string'
          ? sessionRooms.includes(rooms)
          : rooms.length === 0 || sessionRooms.some((room) => rooms.includes(room));
      const excluded = except !== undefined && sessionRooms.some((room) => except.includes(room));
      if (included && !excluded) missed.push(this.bodies[i]);
    }
    return missed;
  }

  private indexOf(offset: number): number | undefined {
    const at = this.head + (offset - this.firstOffset);
    return at >= this.head && at < this.times.length ? at : undefined;
  }
}
