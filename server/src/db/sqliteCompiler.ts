import { SqliteQueryCompiler, type LimitNode } from 'kysely';

/**
 * Kysely's SQLite compiler, with a `limit` that takes its value through a cast. SQLite looks at the value
 * bound to a bare parameter in a LIMIT while it plans the statement, so binding it anew (on every run of a
 * kept statement) makes SQLite prepare the statement again: about 7 µs on every read of a list, more than a
 * page's read itself. A cast is not a bare parameter, and the kept plan runs as it is.
 */
export class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit cast(');
    this.visitNode(node.limit);
    this.append(' as integer)');
  }
}
