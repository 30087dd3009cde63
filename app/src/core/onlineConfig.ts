import { STATUS_OK } from '@juralto/contract';
import { writePersisted } from './persisted.ts';
import { requestPost } from './requests.ts';
import { setState } from './store.ts';

/**
 * Asks the server for the client configuration. A reply with `status` 1 and a configuration
 * record replaces the store's `onlineConfig` whole and is persisted (the law-library tab then
 * builds a new client token from it); anything else changes nothing. Never rejects.
 */
export async function fetchOnlineConfig(): Promise<void> {
  const reply = (await requestPost('other/getclientonlineconfig', {})).data;
  // A success without a configuration record would leave nothing usable: it changes nothing.
  if (reply?.status !== STATUS_OK || !reply.onlineConfig) return;
  setState('onlineConfig', reply.onlineConfig);
  writePersisted('onlineConfig', reply.onlineConfig);
}
