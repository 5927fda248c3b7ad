/*
 * Sends a request through axios and turns each outcome into a result value, so callers need not
 * catch failed requests. Axios throws for a status outside 200-299; when that error carries a
 * response, its decoded answer goes along with the message.
 */
import { type AxiosResponse, create, isAxiosError } from 'axios';

import {
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
  type HttpResult,
  REQUEST_TIME_LIMIT_MS,
} from './http_client';

function decode(response: Pick<AxiosResponse, 'data' | 'headers'>): unknown {
  const text = typeof response.data === 'string' ? response.data : '';
  const type = String(response.headers?.['content-type'] ?? '');
  if (type.includes('json') && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A body declared as JSON that does not parse is kept as text, so the status still reaches
      // the caller.
      return text;
    }
  }
  return text;
}

function answerOf(response: AxiosResponse): HttpAnswer {
  return { status: response.status, statusText: response.statusText ?? '', body: decode(response) };
}

/** A new axios instance per request, statuses 200-299 complete, the body decoded by its type. */
export const axiosClient: HttpClient = {
  async send(request: HttpRequest): Promise<HttpResult> {
    const client = create({ timeout: REQUEST_TIME_LIMIT_MS });
    try {
      const response = await client.request<string>({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        // Replaces axios's own JSON parsing, so `decode` receives the raw text.
        transformResponse: (data: unknown) => data,
      });
      return { kind: 'completed', answer: answerOf(response) };
    } catch (error) {
      if (isAxiosError(error) && error.response) {
        return {
          kind: 'transportError',
          error: { message: error.message, answer: answerOf(error.response as AxiosResponse) },
        };
      }
      // No response arrived, as on a timeout or a network failure, so `answer` stays absent.
      return {
        kind: 'transportError',
        error: { message: error instanceof Error ? error.message : String(error) },
      };
    }
  },
};
