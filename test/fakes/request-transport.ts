// A fake transport for the request facade: every request is recorded and
// answered by the test, so the answer handlers run as they do in the page.
import { http, type XhrLike } from '../../platform/http';

export interface FakeRequest {
  method: string;
  url: string;
  body: string | null | undefined;
  headers: [string, string][];
  answer(status: number, text?: string): void;
  aborted: boolean;
}

export function fakeHttp(): { requests: FakeRequest[]; restore(): void } {
  const requests: FakeRequest[] = [];
  http.setTransport(() => {
    const xhr: XhrLike & { req?: FakeRequest } = {
      readyState: 0, status: 0, statusText: '', responseText: '', onreadystatechange: null,
      open(method, url) {
        const req: FakeRequest = {
          method, url, body: undefined, headers: [], aborted: false,
          answer(status, text = '') {
            xhr.status = status;
            xhr.statusText = status >= 400 ? 'error' : 'OK';
            xhr.responseText = text;
            xhr.readyState = 4;
            xhr.onreadystatechange?.call(xhr, new Event('readystatechange'));
          },
        };
        xhr.req = req;
        requests.push(req);
      },
      setRequestHeader(name, value) { xhr.req?.headers.push([name, value]); },
      send(body) { if (xhr.req) xhr.req.body = body; },
      abort() { if (xhr.req) xhr.req.aborted = true; },
    };
    return xhr;
  });
  return { requests, restore: () => http.setTransport() };
}

/** The form fields of a posted body, in order. */
export function formOf(body: string | null | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '').entries()];
}
