/** What the app sends: fetch's request options, with a JSON text body. */
export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Any other option of the platform client, passed through unchanged. */
  [option: string]: unknown;
}

/** A reader of a body as it arrives, where the platform's fetch streams. */
export interface HttpBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** A reply whose status line and headers are in; the body is read separately. */
export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  /** The body as a stream; absent where the platform gives it only whole. */
  body?: { getReader(): HttpBodyReader } | null;
}

export interface HttpPort {
  /** Resolves once the headers are in; rejects when no reply arrives. */
  fetch(url: string, request: HttpRequest): Promise<HttpResponse>;
}
