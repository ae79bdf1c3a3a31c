export interface HttpResponse {
  status: number;
}

/** One connection per request; closed once its response has been read. */
export interface HttpConnection {
  /** Resolves once the whole response has been read; rejects on a failed or broken connection. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClient {
  open(): HttpConnection;
}
