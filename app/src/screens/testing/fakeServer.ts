// A stand-in for the tournament server in screen tests: it answers the API client's requests from
// handlers by endpoint, so that screens run through the real data layer without a network.

import { TournamentApiProvider } from '../../repository/TournamentApiProvider';

export interface FakeRequest {
  /** The endpoint without its folder and extension: "gettournament", "korvane", ... */
  endpoint: string;
  params: URLSearchParams;
  /** The fields of a posted form, if any. */
  form: URLSearchParams | null;
}

/** The JSON body to answer with, or a promise of it (to hold a reply back). */
export type FakeHandler = (params: URLSearchParams) => unknown;

export interface FakeServer {
  readonly requests: FakeRequest[];
  /** Answers `endpoint` with the body (or what the handler returns) from now on. */
  on(endpoint: string, reply: unknown): void;
  /** Answers `endpoint` with an HTTP status other than 200 from now on. */
  failWith(endpoint: string, status: number): void;
  /** The requests made to one endpoint, as their parameter of that name. */
  sent(endpoint: string, param?: string): (string | null)[];
}

/** Installs the fake on the API client of this test's fresh process-wide objects. */
export function installFakeServer(): FakeServer {
  const handlers = new Map<string, FakeHandler>();
  const failures = new Map<string, number>();
  const requests: FakeRequest[] = [];
  const api = TournamentApiProvider.instance;
  api._send = async (address: string, init?: RequestInit) => {
    const url = new URL(address);
    const endpoint = url.pathname.replace(/^.*\//, '').replace(/\.php$/, '');
    const form = typeof init?.body === 'string' ? new URLSearchParams(init.body) : null;
    requests.push({ endpoint, params: url.searchParams, form });
    const status = failures.get(endpoint);
    if (status !== undefined) return { status, text: () => '' };
    const handler = handlers.get(endpoint);
    if (!handler) return { status: 404, text: () => '' };
    const body = await handler(url.searchParams);
    return { status: 200, text: () => JSON.stringify(body) };
  };
  return {
    requests,
    on(endpoint, reply) {
      failures.delete(endpoint);
      handlers.set(endpoint, typeof reply === 'function' ? (reply as FakeHandler) : () => reply);
    },
    failWith(endpoint, status) {
      failures.set(endpoint, status);
    },
    sent(endpoint, param = 'tournamentid') {
      return requests
        .filter((request) => request.endpoint === endpoint)
        .map((request) => request.params.get(param));
    },
  };
}
