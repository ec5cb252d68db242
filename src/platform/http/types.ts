export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** content-type and authorization; the session travels separately. */
  headers: Record<string, string>;
  body?: string;
  /** Session id to send as the PHPSESSID cookie; "" sends no cookie at all. */
  sessionId: string;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The whole body, decoded as UTF-8. */
  text: string;
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}
