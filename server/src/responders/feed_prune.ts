import type { Sql } from '../db/sql.ts';
import type { FeedDocuments } from './feed.ts';

/** A field of a feed's documents to order them by, most pressing first. */
export type FeedOrder = readonly (readonly [field: string, direction: 'ASC' | 'DESC'])[];

/**
 * Keeps a feed's collection to `keep` documents, the first by `order`, so that it holds what
 * its HTTP list gives. The fields are this code's own names, never a request's.
 */
export async function pruneFeed(
  db: Sql,
  documents: Pick<FeedDocuments, 'delete'>,
  collection: string,
  order: FeedOrder,
  keep: number,
): Promise<void> {
  const postgres = db.engine === 'postgres';
  const field = (name: string) => {
    if (!/^[a-z_]+$/.test(name)) throw new Error(`"${name}" is no field to order a feed by`);
    return postgres ? `(CAST(data AS JSONB) -> '${name}')` : `json_extract(data, '$.${name}')`;
  };
  const old = await db.column<string>(
    `SELECT doc_id FROM docstore_documents WHERE collection = ?
     ORDER BY ${order.map(([name, direction]) => `${field(name)} ${direction}`).join(', ')}
     ${postgres ? 'LIMIT ALL' : 'LIMIT -1'} OFFSET ${Number(keep)}`,
    [collection],
  );
  if (old.length > 0) await documents.delete(old.map((id) => [collection, id] as const));
}
