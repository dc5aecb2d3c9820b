import type { FilterListPort } from '../filterLists.ts';
import type { BridgeConnection } from './connection.ts';

export function createBridgeFilterLists(connection: BridgeConnection): FilterListPort {
  return {
    status: () => connection.call('filterLists.status', {}),
    update: () => connection.call('filterLists.update', {}),
  };
}
