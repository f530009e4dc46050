/**
 * A fetch that keeps cookies the way one browser would for one site: what a response sets is sent back on the
 * next request, and a cookie set with Max-Age=0 is forgotten. For tests that talk to the real server from Node.
 */
export interface CookieJarFetch {
  fetch: typeof fetch;
  /** The cookies held now, by name. */
  readonly cookies: Map<string, string>;
  /** Every Set-Cookie line received, in order. */
  readonly setCookieLines: string[];
}

export function cookieJarFetch(baseUrl = ''): CookieJarFetch {
  const cookies = new Map<string, string>();
  const setCookieLines: string[] = [];
  const jarFetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const url = typeof input === 'string' && input.startsWith('/') ? `${baseUrl}${input}` : input;
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      setCookieLines.push(line);
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired || value === '') cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };
  return { fetch: jarFetch as typeof fetch, cookies, setCookieLines };
}
