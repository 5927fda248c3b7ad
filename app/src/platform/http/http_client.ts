/** What the server answered. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  /** Decoded JSON when the server declared JSON, otherwise the text. */
  body: unknown;
}

/** A request that did not complete: an error status (with its answer) or no answer at all. */
export interface TransportError {
  message: string;
  answer?: HttpAnswer;
  /** Set when the answer ended the session; the sign-out has already told the user. */
  sessionEnded?: boolean;
}

/** One typed outcome per request, so every caller tells the three cases apart the same way. */
export type HttpResult =
  { kind: 'completed'; answer: HttpAnswer } | { kind: 'transportError'; error: TransportError };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}
