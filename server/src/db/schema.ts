import type { Generated } from 'kysely';

/** Table types; each area adds its tables here alongside its migration. */
export interface UserTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  avatar: string;
  describe: string;
  level: number;
  created_at: number;
  last_launch_at: number | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Law library tables; only content/lawRepository.ts reads or writes them. */
export interface LawNodeTable {
  id: Generated<number>;
  dirname: string;
  basename: string;
  is_directory: number;
  /** JSON text of the node's configuration object. */
  config: string;
  /** `config.showName`, kept beside it for the title index. */
  show_name: string;
  sort: number;
  user_level: number;
  date: number;
  source_hash: string;
  content_hash: string;
  /** The node's list entry as JSON text, kept in step with the columns above. */
  entry_json: string;
}

export interface LawBodyTable {
  node_id: number;
  content: string;
}

export interface DB {
  user: UserTable;
  session: SessionTable;
  law_node: LawNodeTable;
  law_body: LawBodyTable;
}
