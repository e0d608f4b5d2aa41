import { Reply } from './request';

/** The service accepted the request: `status` true, or 1 as some replies carry it. */
export function succeeded(reply: Reply): boolean {
  const status: unknown = reply.status;
  return status === true || status === 1 || status === '1';
}
