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

export interface DB {
  user: UserTable;
  session: SessionTable;
}
