/**
 * @jest-environment node
 */
// The app's local adapter against a real companion backend: the same cases the server runs
// against its engine.
import WebSocket from 'ws';

import { contractCases } from '../../../../server/test/docstore_contract';
import { runContract } from '../../../test/docstore_contract_runner';
import { documentStoreOver } from './document_store';
import { LocalStoreBackend, type SocketLike } from './local_store';

jest.setTimeout(30_000);

runContract('local document store through the app adapter', contractCases, (site, token) => {
  const backend = new LocalStoreBackend({
    siteAddress: site,
    getToken: async () => token,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  return { store: documentStoreOver(backend), close: () => backend.close() };
});
