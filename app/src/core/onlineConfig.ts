import { STATUS_OK, type OnlineConfig } from '@juralto/contract';
import { writePersisted } from './persisted.ts';
import { requestPost } from './requests.ts';
import { setState } from './store.ts';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Asks the server for the client configuration. A reply with `status` 1 and a configuration
 * record replaces the store's `onlineConfig` whole and is persisted (the law-library tab then
 * builds a new client token from it); anything else changes nothing. Never rejects.
 */
export async function fetchOnlineConfig(): Promise<void> {
  const res = await requestPost('other/getclientonlineconfig', {});
  const data = res.data as { status?: unknown; onlineConfig?: unknown } | undefined;
  // A success without a configuration record would leave nothing usable: it changes nothing.
  if (!isRecord(data) || data.status !== STATUS_OK || !isRecord(data.onlineConfig)) return;
  const fresh = data.onlineConfig as OnlineConfig;
  setState('onlineConfig', fresh);
  writePersisted('onlineConfig', fresh);
}
