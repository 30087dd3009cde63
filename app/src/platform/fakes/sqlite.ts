export { NodeSqliteBridge as FakeSqliteBridge } from '../node/sqliteNode.ts';
