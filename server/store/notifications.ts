// Check-in preferences per tier, device registrations and opened reports.
import type { Db } from '../db';

export interface Device {
  kind: string;
  token: string;
  tier: string;
  registeredAt: number;
}

/** How many devices a member keeps; an older one is let go when a newer one registers. */
const MAX_DEVICES_PER_MEMBER = 10;

/**
 * Rows are keyed by member; times come from the injected now(), which lets a caller control the
 * clock.
 */
export class Notifications {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Tiers the member never saved are absent from prefs rather than false, so a caller has to
   * supply its own default.
   */
  prefs(memberId: number): { prefs: Record<string, boolean>; timeZone: string | null } {
    const rows = this.db
      .prepare<[number], { tier: string; enabled: number; time_zone: string; updated_at: number }>(
        'SELECT tier, enabled, time_zone, updated_at FROM notification_prefs WHERE member_id = ? ORDER BY updated_at',
      )
      .all(memberId);
    const prefs: Record<string, boolean> = {};
    for (const row of rows) prefs[row.tier] = row.enabled === 1;
    // Rows come oldest save first, so the last one holds the zone of the latest save, whichever
    // tier that was for. With no rows the result is null.
    return { prefs, timeZone: rows.at(-1)?.time_zone ?? null };
  }

  /**
   * One row exists per member and tier; saving again overwrites it and moves updated_at forward,
   * which makes its zone the one prefs() reports.
   */
  savePref(memberId: number, tier: string, enabled: boolean, timeZone: string): void {
    this.db
      .prepare(
        `INSERT INTO notification_prefs (member_id, tier, enabled, time_zone, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, tier) DO UPDATE SET enabled = excluded.enabled,
           time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      )
      .run(memberId, tier, enabled ? 1 : 0, timeZone, this.now());
  }

  /**
   * Registers the device for the member. A device belongs to the member who registered it last
   * (a shared browser or phone must not hear of someone else's check-ins), and a member keeps
   * their newest MAX_DEVICES_PER_MEMBER devices.
   */
  registerDevice(memberId: number, kind: string, token: string, tier: string): void {
    // The three statements stand or fall together, so a failure cannot leave the token taken from
    // its former owner without being given to the new one.
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM devices WHERE token = ? AND member_id != ?')
        .run(token, memberId);
      // Registering a known token again renews registered_at, so it counts as newest in the trim
      // below.
      this.db
        .prepare(
          `INSERT INTO devices (member_id, token, kind, tier, registered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (member_id, token) DO UPDATE SET kind = excluded.kind, tier = excluded.tier,
             registered_at = excluded.registered_at`,
        )
        .run(memberId, token, kind, tier, this.now());
      // Runs after the insert so that the new device is counted: with 10 stored and an eleventh
      // added, the oldest goes. Equal times are settled by the higher rowid.
      this.db
        .prepare(
          `DELETE FROM devices WHERE member_id = ? AND rowid NOT IN (
             SELECT rowid FROM devices WHERE member_id = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(memberId, memberId, MAX_DEVICES_PER_MEMBER);
    })();
  }

  /**
   * Matching on the member too means one member cannot remove another's device; an unknown token
   * changes nothing.
   */
  removeDevice(memberId: number, token: string): void {
    this.db.prepare('DELETE FROM devices WHERE member_id = ? AND token = ?').run(memberId, token);
  }

  devices(memberId: number): Device[] {
    return this.db
      .prepare<[number], { kind: string; token: string; tier: string; registered_at: number }>(
        'SELECT kind, token, tier, registered_at FROM devices WHERE member_id = ? ORDER BY registered_at',
      )
      .all(memberId)
      .map((row) => ({
        kind: row.kind,
        token: row.token,
        tier: row.tier,
        registeredAt: row.registered_at,
      }));
  }

  /**
   * Every report adds a row, so opening the same tier twice is listed twice by opened().
   */
  recordOpened(memberId: number, tier: string): void {
    this.db
      .prepare('INSERT INTO checkin_opened (member_id, tier, at) VALUES (?, ?, ?)')
      .run(memberId, tier, this.now());
  }

  opened(memberId: number): { tier: string; at: number }[] {
    return this.db
      .prepare<[number], { tier: string; at: number }>(
        'SELECT tier, at FROM checkin_opened WHERE member_id = ? ORDER BY id',
      )
      .all(memberId);
  }
}
