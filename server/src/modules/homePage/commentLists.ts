import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import type { Settings } from '../../settings.ts';
import { approvedCommentRows, commentRecord, type CommentRow } from './repository.ts';

/** Which list: an item's top-level comments, or the thread of one of them (`rootId`). */
export interface CommentListKey {
  newsId: number;
  rootId?: number;
}

/** One list, serialised as a reader sees it who is none of its users and has liked none of it. */
interface Serialised {
  /** The item's comments version (comment_versions) the list was read at. */
  version: number;
  newsUid: number;
  rows: CommentRow[];
  /** The JSON text of each row's record. */
  parts: string[];
  /**
   * The last whole bodies made of this list for readers who see it so, by the key of the rest of the
   * answer (which differs by the reader's marks on the item), kept so that their compression is too.
   */
  bodies: Map<string, Buffer>;
}

/** How many lists are kept, the most recently read, and how many characters of records and bodies at most. */
const maxLists = 500;
const maxCharacters = 64_000_000;
/** Whole bodies kept per list; each is counted as long as the list's records, room kept for them at once. */
const maxBodies = 4;

interface Kept {
  version: number;
  newsUid: number;
  list: Promise<Serialised>;
  characters: number;
}

/**
 * The comment lists of the details page and of the reply threads, kept serialised. They are the same for
 * every reader but for the reader's own likes and name, which are patched in per request.
 *
 * Each list is kept against its item's comments version, which the database raises on every change that
 * shows in a list, whoever makes it (see the comment_versions migration); a read whose version differs reads
 * the list again. So a list is never served older than the version read in the same request, on any number
 * of instances.
 */
export class CommentLists {
  private kept = new Map<string, Kept>();
  private characters = 0;

  /** The list at `version`, read once by concurrent callers. */
  serialised(
    db: Kysely<Database>,
    settings: Pick<Settings, 'publicBaseUrl'>,
    key: CommentListKey,
    version: number,
    newsUid: number,
  ): Promise<Serialised> {
    const name = `${key.newsId}/${key.rootId ?? ''}`;
    const kept = this.kept.get(name);
    if (kept && kept.version === version && kept.newsUid === newsUid) {
      // Most recently read last, so the first is the one to drop.
      this.kept.delete(name);
      this.kept.set(name, kept);
      return kept.list;
    }
    const list = approvedCommentRows(db, key).then((rows) => ({
      version,
      newsUid,
      rows,
      parts: rows.map((row) =>
        JSON.stringify(commentRecord(settings, row, { viewerId: null, newsUid }, false)),
      ),
      bodies: new Map<string, Buffer>(),
    }));
    // A request that read an older version than the one kept serves its own read and keeps nothing.
    if (kept && kept.version > version) return list;
    if (kept) this.drop(name, kept);
    const entry: Kept = { version, newsUid, list, characters: 0 };
    this.kept.set(name, entry);
    list.then(
      (read) => {
        if (this.kept.get(name) !== entry) return;
        entry.characters = read.parts.reduce((sum, part) => sum + part.length, 0) * (1 + maxBodies);
        this.characters += entry.characters;
        this.trim();
      },
      () => {
        if (this.kept.get(name) === entry) this.drop(name, entry);
      },
    );
    this.trim();
    return list;
  }

  get size(): number {
    return this.kept.size;
  }

  private drop(name: string, entry: Kept) {
    this.kept.delete(name);
    this.characters -= entry.characters;
  }

  private trim() {
    for (const [name, entry] of this.kept) {
      if (this.kept.size <= maxLists && this.characters <= maxCharacters) return;
      this.drop(name, entry);
    }
  }
}

const caches = new WeakMap<Kysely<Database>, CommentLists>();

function listsOf(db: Kysely<Database>): CommentLists {
  let lists = caches.get(db);
  if (!lists) {
    lists = new CommentLists();
    caches.set(db, lists);
  }
  return lists;
}

export interface CommentListRead extends CommentListKey {
  version: number;
  newsUid: number;
  viewerId: number | null;
  /** The item's comments the reader has liked, read with the item. */
  liked: ReadonlySet<number>;
}

/**
 * The head of an answer that ends with a comment list: the whole answer with `[]` as the list, its last
 * field. `key` tells heads apart without making them: a kept body made of the same key is answered as it is.
 */
export interface AnswerHead {
  key: string;
  make: () => Promise<string>;
}

/** A head that costs nothing to make: its own key. */
export function plainHead(head: string): AnswerHead {
  return { key: head, make: () => Promise.resolve(head) };
}

/**
 * The whole answer body of `head` with the list as the value of its last field: the same bytes as
 * serialising the answer with the records in it.
 */
export async function withCommentList(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicBaseUrl'>,
  read: CommentListRead,
  head: AnswerHead,
): Promise<Buffer> {
  const { viewerId, liked } = read;
  const list = await listsOf(db).serialised(db, settings, read, read.version, read.newsUid);
  const seesOwn = (row: CommentRow) =>
    viewerId !== null && (row.user_id === viewerId || (row.root_id !== null && row.to_uid === viewerId));
  const parts =
    liked.size === 0 && !list.rows.some(seesOwn)
      ? list.parts
      : list.rows.map((row, i) =>
          liked.has(row.id) || seesOwn(row)
            ? JSON.stringify(commentRecord(settings, row, read, liked.has(row.id)))
            : list.parts[i]!,
        );
  const kept = parts === list.parts ? list.bodies.get(head.key) : undefined;
  if (kept) return kept;
  const text = await head.make();
  if (!text.endsWith('[]}')) throw new Error('the comment list must be the last field of the answer');
  const bytes = Buffer.from(`${text.slice(0, -2)}${parts.join(',')}]}`);
  if (parts === list.parts) {
    // The readers' marks on the item make a few heads while it stays as it is; an older head is of no use.
    if (list.bodies.size >= maxBodies) list.bodies.delete(list.bodies.keys().next().value!);
    list.bodies.set(head.key, bytes);
  }
  return bytes;
}
