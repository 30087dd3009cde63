import { sql, type Kysely } from 'kysely';

/**
 * What the law search understands beyond the words of a passage:
 * - `law_passage.heading`: the headings (编, 章, 节) an article stands under, indexed with it
 *   so a concept named only in a heading ("数罪并罚") finds its articles;
 * - `law_charge`: the 罪名 index, made at each import from the library's own 罪名 texts:
 *   each 罪名 with the law that defines it (`node_id`, the Criminal Law) and its article.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_passage add column heading text not null default ''`.execute(db);
  await sql`
    create table law_charge (
      name text primary key,
      node_id integer not null references law_node (id) on delete cascade,
      anchor text not null,
      number text not null,
      current integer not null
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_charge`.execute(db);
  await sql`alter table law_passage drop column heading`.execute(db);
}
