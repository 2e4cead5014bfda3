import type { HttpRequest, HttpResponse, HttpTransport } from './types.ts';

/**
 * The fetch transport: no time-out, no retry, nothing cached. Resolves with the answer, or with null
 * when none came; never rejects. `onSettled` runs after every request, answered or not.
 */
export function createFetchTransport(options: { onSettled?: () => void; fetch?: typeof fetch } = {}): HttpTransport {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async send(request: HttpRequest): Promise<HttpResponse | null> {
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          cache: 'no-store',
        });
        const bodyText = await response.text();
        return { status: response.status, statusText: response.statusText, bodyText };
      } catch {
        // Network failure, refused connection, or a body cut off: no answer.
        return null;
      } finally {
        options.onSettled?.();
      }
    },
  };
}
