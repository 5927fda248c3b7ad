import { type HttpAnswer, type HttpClient, type HttpRequest, type HttpResult } from './http_client';

/** The body decoded by its declared type: JSON when the server says so, otherwise the text. */
function decode(text: string, type: string): unknown {
  if (type.includes('json') && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

async function answerOf(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  return {
    status: response.status,
    statusText: response.statusText ?? '',
    body: decode(text, response.headers.get('content-type') ?? ''),
  };
}

/**
 * The platform's own fetch, one request at a time: statuses 200-299 complete, any other
 * carries its answer as a transport error, and a request still unanswered when the time limit
 * runs out (so a modal loader never waits forever on a dead network) is aborted as having no
 * answer. Headers go out exactly as given, a body-less
 * request's Content-Type included.
 */
export function fetchClient(
  timeLimitMs: number,
  // Read at each request, so a runtime that installs its own fetch after start-up is used.
  send: () => typeof fetch = () => fetch,
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeLimitMs);
      try {
        const response = await send()(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
          // No cookie travels: the backend knows the user by the token alone.
          credentials: 'omit',
        });
        const answer = await answerOf(response);
        if (response.status >= 200 && response.status < 300) return { kind: 'completed', answer };
        return {
          kind: 'transportError',
          error: { message: `Request failed with status code ${response.status}`, answer },
        };
      } catch (error) {
        const message = abort.signal.aborted
          ? `timeout of ${timeLimitMs}ms exceeded`
          : error instanceof Error
            ? error.message
            : String(error);
        return { kind: 'transportError', error: { message } };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
