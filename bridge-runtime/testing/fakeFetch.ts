// A streamed fetch for tests: each request waits until the test answers it, and its body is a
// stream the test feeds piece by piece. Aborts through the signal behave like a browser's.

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** false answers without a body. */
  body?: boolean;
}

export interface FakeFetchOptions {
  /** Keep an aborted request pending until the test ends it, like a slow network stack. */
  lingerOnAbort?: boolean;
}

const encoder = new TextEncoder();

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

export class FakeRequest {
  readonly url: URL;
  readonly init: RequestInit;
  state: "pending" | "open" | "ended" | "failed" | "aborted" = "pending";
  private settle!: { resolve: (r: Response) => void; reject: (e: unknown) => void };
  private stream: ReadableStreamDefaultController<Uint8Array> | null = null;
  readonly response: Promise<Response>;

  constructor(input: string, init: RequestInit, options: FakeFetchOptions) {
    this.url = new URL(input);
    this.init = init;
    this.response = new Promise<Response>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    init.signal?.addEventListener("abort", () => {
      if (options.lingerOnAbort) return;
      if (this.state === "pending") {
        this.state = "aborted";
        this.settle.reject(abortError());
      } else if (this.state === "open") {
        this.state = "aborted";
        this.stream?.error(abortError());
      }
    });
  }

  get aborted(): boolean {
    return this.init.signal?.aborted ?? false;
  }

  query(name: string): string | null {
    return this.url.searchParams.get(name);
  }

  respond(answer: FakeAnswer = {}): void {
    const status = answer.status ?? 200;
    const headers = new Headers(answer.headers);
    let body: ReadableStream<Uint8Array> | null = null;
    if (answer.body !== false) {
      body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.stream = controller;
        },
      });
    }
    this.state = body ? "open" : "ended";
    const response = { status, ok: status >= 200 && status < 300, headers, body } as unknown as Response;
    this.settle.resolve(response);
  }

  push(piece: string | Uint8Array): void {
    this.stream?.enqueue(typeof piece === "string" ? encoder.encode(piece) : piece);
  }

  end(): void {
    this.state = "ended";
    this.stream?.close();
  }

  /** A network failure: before an answer it rejects the fetch, after it breaks the body. */
  fail(error: unknown = new TypeError("network error")): void {
    if (this.state === "pending") this.settle.reject(error);
    else this.stream?.error(error);
    this.state = "failed";
  }
}

export interface FakeFetch {
  fetch: typeof fetch;
  requests: FakeRequest[];
  last(): FakeRequest;
}

export function createFakeFetch(options: FakeFetchOptions = {}): FakeFetch {
  const requests: FakeRequest[] = [];
  const fake = ((input: RequestInfo | URL, init?: RequestInit) => {
    const request = new FakeRequest(String(input), init ?? {}, options);
    requests.push(request);
    return request.response;
  }) as typeof fetch;
  return {
    fetch: fake,
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error("no request was made");
      return request;
    },
  };
}
