import type { Kysely } from 'kysely';
import { precompiled } from '../../db/precompiled.ts';
import type { Database } from '../../db/schema/index.ts';

/** How many records are kept serialised at once, the most recently read. */
const maxRecords = 5000;

/** A record's versions: its own, and the one every record shares (its departments). */
export interface RecordVersion {
  own: number;
  every: number;
}

interface Kept {
  version: RecordVersion;
  bytes: Promise<Buffer>;
}

const versionQuery = precompiled<{ id: number }, { own: number | null; every: number | null }>(
  ['id'],
  (db, p) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('verification_record_versions')
        .select('version')
        .where('request_id', '=', p.id)
        .as('own'),
      eb.selectFrom('verification_record_versions').select('version').where('request_id', '=', 0).as('every'),
    ]),
);

/** The versions of a request's public record, as the database raises them (0 while it has raised none). */
export async function recordVersion(db: Kysely<Database>, id: number): Promise<RecordVersion> {
  const [row] = await versionQuery(db, { id });
  return { own: Number(row?.own ?? 0), every: Number(row?.every ?? 0) };
}

const newer = (a: RecordVersion, b: RecordVersion) => a.own > b.own || a.every > b.every;

/**
 * The public records of verification requests, kept as their whole answers' bytes: every caller sees the
 * same. Each is kept against the versions the database raises whenever anything the record shows changes,
 * whoever changes it (see the public record versions migration), and read again when a request finds other
 * versions. A record is never served older than the versions read in the same request, on any number of
 * instances.
 */
export class PublicRecords {
  private kept = new Map<number, Kept>();

  /** The answer of request `id` at `version`, read by `read` once for concurrent callers; failures are not kept. */
  answer(id: number, version: RecordVersion, read: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.kept.get(id);
    if (kept && kept.version.own === version.own && kept.version.every === version.every) {
      // Most recently read last, so the first is the one to drop.
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept.bytes;
    }
    const bytes = read();
    // A request that read older versions than the ones kept serves its own read and keeps nothing.
    if (kept && newer(kept.version, version)) return bytes;
    const entry: Kept = { version, bytes };
    this.kept.delete(id);
    this.kept.set(id, entry);
    if (this.kept.size > maxRecords) this.kept.delete(this.kept.keys().next().value!);
    bytes.catch(() => {
      if (this.kept.get(id) === entry) this.kept.delete(id);
    });
    return bytes;
  }

  get size(): number {
    return this.kept.size;
  }
}

const caches = new WeakMap<Kysely<Database>, PublicRecords>();

/** The kept records of a database. */
export function publicRecordsOf(db: Kysely<Database>): PublicRecords {
  let records = caches.get(db);
  if (!records) {
    records = new PublicRecords();
    caches.set(db, records);
  }
  return records;
}
