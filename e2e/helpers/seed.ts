// Documents for the browser tests, written the way the app writes them: through RemoteStore over
// the server's WebSocket, signed in as the user who owns them (so the access rules apply).
import { RemoteStore, type DocumentStore } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import WebSocket from 'ws';
import type { TestServer } from '../../packages/server/src/testing';
import type { TestUser } from './users';
import { heardAllCommits } from './server';

/** Runs `work` with a store connection acting as `user`, and closes it afterwards. */
export async function asUser<T>(
  server: TestServer,
  user: TestUser,
  work: (store: DocumentStore) => Promise<T>,
): Promise<T> {
  const store = new RemoteStore({
    url: server.url.replace(/^http/, 'ws') + STORE_SOCKET_PATH,
    getToken: () => user.token,
    WebSocket: WebSocket as unknown as ConstructorParameters<typeof RemoteStore>[0]['WebSocket'],
  });
  let result: T;
  try {
    result = await work(store);
  } finally {
    store.close();
  }
  // The writes may have gone to another instance than the one a test then watches.
  await heardAllCommits(server);
  return result;
}

/** Gives a user a public user name, as finishing onboarding on another device would. */
export async function claimName(server: TestServer, user: TestUser, name: string): Promise<void> {
  const answer = await asUser(server, user, (store) => store.claimUserName(name));
  if (answer !== 'claimed') throw new Error(`could not claim ${name}: ${answer}`);
}
