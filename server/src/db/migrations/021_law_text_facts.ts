import { sql, type Kysely } from 'kysely';

/**
 * What each text says of itself and of others (`text_facts`, JSON, '' nothing): its days, the
 * day it takes effect, the clauses with which it ends or amends other texts, and the digest
 * of its body. The validity of the library is concluded from these after an import. A file
 * whose body another file of the library holds under a better name is kept, but left out
 * of listings and searches: `duplicate_of` names the text listed in its place ('' none).
 *
 * The texts stored before were read without these facts: their source digests are
 * forgotten, so the next import reads every file once more.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column text_facts text not null default ''`.execute(db);
  await sql`alter table law_node add column duplicate_of text not null default ''`.execute(db);
  await sql`update law_node set source_hash = '' where is_directory = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['duplicate_of', 'text_facts']) {
    await sql`alter table law_node drop column ${sql.raw(column)}`.execute(db);
  }
}
