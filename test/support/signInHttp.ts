import type { SignInHttp } from '../../src/main/models/signin/signInFlow';

/** Node's own fetch; a short request limit where a test waits for a time-out. */
export function testSignInHttp(requestTimeoutMs?: number): SignInHttp {
  return {
    fetch: (url, request) => fetch(url, request),
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
  };
}
