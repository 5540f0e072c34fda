// The named locks (GET_LOCK) and the queue's claims hold only on one primary database: a
// multi-primary cluster (Galera: MariaDB Galera Cluster, Percona XtraDB Cluster) keeps named locks per
// node and lets two nodes claim the same row. The server refuses to start on one.
import { queryOne, type Executor } from '../common/database.js';

export const MULTI_PRIMARY_REFUSAL =
  'The database is a multi-primary cluster node (wsrep_on = ON). Skarvelo needs one primary database (MariaDB or MySQL, with replicas if wanted, or a managed MySQL): named locks and queue claims do not hold across the nodes of a multi-primary cluster. Point DATABASE_URL at a single primary.';

/** The refusal when the database says it is a node of a multi-primary cluster, else null. */
export async function multiPrimaryRefusal(db: Executor): Promise<string | null> {
  const row = await queryOne(db, "SHOW VARIABLES LIKE 'wsrep_on'");
  return isMultiPrimary(row?.['Value']) ? MULTI_PRIMARY_REFUSAL : null;
}

/** wsrep_on as SHOW VARIABLES gives it: ON on a cluster node; absent or OFF on a single server. */
export function isMultiPrimary(wsrepOn: unknown): boolean {
  return typeof wsrepOn === 'string' && wsrepOn.toUpperCase() === 'ON';
}
