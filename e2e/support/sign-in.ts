import type { EnvelopeOf, ReplyOf } from '@velmora/contracts';
import http from 'node:http';

export interface SignInAnswer {
  status: number;
  reply: EnvelopeOf<ReplyOf<'login'>>;
  setCookies: string[];
}

let lastHost = 1;

/**
 * The next address on the loopback network (127.0.0.2 to 127.0.0.254). Sign-ins made for a journey's
 * set-up stand for users on phones of their own, so each comes from an address of its own: the
 * service's per-address sign-in limit then counts the browser's sign-ins only, however fast a
 * journey runs.
 */
function nextLoopbackAddress(): string {
  lastHost = (lastHost % 253) + 1;
  return `127.0.0.${lastHost + 1}`;
}

/** `login` as a form post, sent from a loopback address of its own. */
export function signInRequest(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<SignInAnswer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/velmora/api/login`,
      {
        method: 'POST',
        localAddress: nextLoopbackAddress(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as EnvelopeOf<ReplyOf<'login'>>;
            resolve({ status: response.statusCode ?? 0, reply, setCookies: response.headers['set-cookie'] ?? [] });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
