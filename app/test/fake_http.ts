import { provideAdapters } from '../src/core/wiring/app_adapters';
import type {
  HttpAnswer,
  HttpClient,
  HttpRequest,
  HttpResult,
} from '../src/platform/http/http_client';
import type { TokenStore } from '../src/platform/secure_store/token_store';

export type Reply =
  | { status: number; body?: unknown; statusText?: string }
  | { noAnswer: true; message?: string }
  | { hang: true };

interface Route {
  method: string;
  path: string;
  replies: Reply[];
}

/** A request as the backend saw it, with the fields decoded for easy assertions. */
export interface SeenRequest extends HttpRequest {
  path: string;
  query: [string, string][];
  form: [string, string][];
  json: unknown;
}

function decodePairs(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((pair) => {
    const [k, v = ''] = pair.split('=');
    return [decodeURIComponent(k), decodeURIComponent(v)];
  });
}

/**
 * A scripted backend at the network boundary: each route answers with the replies given to
 * it, in order (the last one repeats), and every request is recorded.
 */
export class ScriptedBackend implements HttpClient {
  readonly requests: SeenRequest[] = [];
  private routes: Route[] = [];
  private pending: (() => void)[] = [];

  /** Scripts answers for "METHOD /path" (the path after the site address, without the query). */
  on(method: 'GET' | 'POST', path: string, ...replies: Reply[]): this {
    this.routes = this.routes.filter((r) => !(r.method === method && r.path === path));
    this.routes.push({ method, path, replies });
    return this;
  }

  /** Requests made to one path, in order. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Lets the hung requests fail as having no answer. */
  releaseHung(): void {
    for (const release of this.pending.splice(0)) release();
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/wp-json\/wp\/v2/, '');
    const isForm = request.headers['Content-Type'] === 'application/x-www-form-urlencoded';
    const seen: SeenRequest = {
      ...request,
      path,
      query: decodePairs(url.search.replace(/^\?/, '')),
      form: isForm && request.body ? decodePairs(request.body) : [],
      json: !isForm && request.body ? JSON.parse(request.body) : undefined,
    };
    this.requests.push(seen);
    const route = this.routes.find((r) => r.method === request.method && r.path === path);
    if (!route) {
      return {
        kind: 'transportError',
        error: {
          message: 'Request failed with status code 404',
          answer: { status: 404, statusText: 'Not Found', body: { message: 'No route' } },
        },
      };
    }
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    if ('hang' in reply) {
      await new Promise<void>((resolve) => this.pending.push(resolve));
      return { kind: 'transportError', error: { message: 'timeout of 30000ms exceeded' } };
    }
    if ('noAnswer' in reply) {
      return { kind: 'transportError', error: { message: reply.message ?? 'Network Error' } };
    }
    const answer: HttpAnswer = {
      status: reply.status,
      statusText: reply.statusText ?? statusText(reply.status),
      body: reply.body ?? '',
    };
    if (reply.status >= 200 && reply.status < 300) return { kind: 'completed', answer };
    return {
      kind: 'transportError',
      error: { message: `Request failed with status code ${reply.status}`, answer },
    };
  }
}

function statusText(status: number): string {
  return (
    (
      {
        200: 'OK',
        201: 'Created',
        400: 'Bad Request',
        403: 'Forbidden',
        404: 'Not Found',
        500: 'Internal Server Error',
      } as Record<number, string>
    )[status] ?? ''
  );
}

/** An in-memory token store. */
export class MemoryTokenStore implements TokenStore {
  token: string | null = null;
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
  async clear() {
    this.token = null;
  }
  onChange() {
    return () => undefined;
  }
}

/** Points the backend requests at a fresh scripted backend and token store. */
export function useScriptedBackend(): { backend: ScriptedBackend; tokens: MemoryTokenStore } {
  const backend = new ScriptedBackend();
  const tokens = new MemoryTokenStore();
  provideAdapters({ http: backend, tokens });
  return { backend, tokens };
}
