// The HTTP client of the update check: a GET that follows redirects and decodes a
// JSON body. A transport error or a status outside 200-299 is a failure.
import { swappable } from './service';

export class HttpException extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }
}

export interface HttpClient {
  /** `signal` abandons the request (a time limit, the user's cancel). */
  getJson(url: string, options?: { signal?: AbortSignal }): Promise<unknown>;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async getJson(url: string, { signal }: { signal?: AbortSignal } = {}): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'GET', redirect: 'follow', signal });
    } catch (e) {
      throw new HttpException(null, `GET ${url} failed: ${String(e)}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpException(response.status, `GET ${url} answered ${response.status}`);
    }
    return response.json();
  }
}

const factory = swappable<() => HttpClient>(() => () => new FetchHttpClient());

/** A fresh client for each request; tests swap the factory. */
export const Http = {
  create: (): HttpClient => factory.get()(),
  /** For tests: a fake factory; null goes back to the browser's. */
  swap(next: (() => HttpClient) | null): void {
    factory.set(next);
  },
};
