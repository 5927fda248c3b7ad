import type { APIRequestContext, Page } from '@playwright/test';
import { apiSignInAnswer } from './second_factor.ts';

export interface SignedIn {
  id: number;
  uuid: string;
  token: string;
  displayName: string;
}

/** Signs in through the login endpoint, as the app does, and keeps what a client needs. */
export async function apiLogin(
  request: APIRequestContext,
  backendUrl: string,
  username: string,
  password: string,
): Promise<SignedIn> {
  const body = await apiSignInAnswer(request, backendUrl, username, password);
  const data = body.data;
  if (!data || typeof data.token !== 'string') {
    throw new Error(`login of ${username} refused: ${JSON.stringify(body)}`);
  }
  return {
    id: Number(data.id),
    uuid: String(data.uuid),
    token: data.token,
    displayName: String(data.displayName),
  };
}

export interface OrganizerEntry {
  ID: string;
  user_login: string;
  display_name: string;
  uuid: string;
  chat_uuid: string;
}

/** The organizers the backend offers a user, each with that user's conversation key. */
export async function organizersOf(
  request: APIRequestContext,
  backendUrl: string,
  user: SignedIn,
): Promise<OrganizerEntry[]> {
  const answer = await request.post(
    `${backendUrl}/wp-json/wp/v2/charity-organizer?user_id=${user.id}`,
    { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` } },
  );
  const list = (await answer.json()) as unknown[];
  return list.filter((e): e is OrganizerEntry => typeof e === 'object' && e !== null);
}

type Frame = Record<string, unknown>;

/**
 * One operation on the local document store over its WebSocket, signed in with a token, from a
 * browser page of its own (a client other than the app under test). Resolves with the result.
 */
export async function storeCall(
  page: Page,
  backendUrl: string,
  token: string,
  frame: Frame,
): Promise<Frame> {
  const socketUrl = `${backendUrl.replace(/^http/, 'ws')}/docstore`;
  return page.evaluate(
    ({ socketUrl, token, frame }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const socket = new WebSocket(socketUrl);
        const timer = setTimeout(() => reject(new Error('document store did not answer')), 10_000);
        const finish = (fail?: Error, result?: Record<string, unknown>) => {
          clearTimeout(timer);
          socket.close();
          if (fail) reject(fail);
          else resolve(result ?? {});
        };
        socket.onerror = () => finish(new Error('document store socket failed'));
        socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
        socket.onmessage = (event) => {
          const answer = JSON.parse(String(event.data)) as Record<string, unknown>;
          if (answer.type === 'ready') socket.send(JSON.stringify({ ...frame, id: 1 }));
          else if (answer.type === 'result' && answer.id === 1) finish(undefined, answer);
          else if (answer.type === 'error') {
            finish(new Error(`document store refused: ${String(answer.message)}`));
          }
        };
      }),
    { socketUrl, token, frame },
  );
}

function timestampNow() {
  const now = Date.now();
  return { $timestamp: [Math.floor(now / 1000), (now % 1000) * 1_000_000] };
}

/** The organizer writes a message into the conversation, as their own client would. */
export async function sendAsPeer(
  page: Page,
  backendUrl: string,
  peer: SignedIn,
  message: { text: string; toUuid: string; chatUuid: string },
): Promise<void> {
  await storeCall(page, backendUrl, peer.token, {
    type: 'add',
    path: 'chat',
    data: {
      message: message.text,
      time: timestampNow(),
      user_1_uuid: peer.uuid,
      user_2_uuid: message.toUuid,
      user_1_isView: 0,
      user_2_isView: 0,
      chat_uuid: message.chatUuid,
    },
  });
}

/** The user's chat-room document for a conversation, as a send from the app leaves it. */
export async function seedRoom(
  page: Page,
  backendUrl: string,
  user: SignedIn,
  organizer: OrganizerEntry,
  lastMessage: string,
): Promise<void> {
  await storeCall(page, backendUrl, user.token, {
    type: 'set',
    path: `lastMessages/${user.id}/users/${organizer.chat_uuid}`,
    data: { ...organizer, user_activation_key: null, lastMessage },
  });
}
