// Requests that carry a body where the route takes none (GET pages, the health routes, the
// site list, the demo shop) are refused before any of the body is read: otherwise the server
// would read an endless one until the receive limit ends it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, type Handler } from './http';

/** Whether the request announces a body: a length above 0, or a transfer coding. */
export function carriesBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}

/** Answers 413 and closes the connection, reading nothing more of it. */
export function refuseBody(req: IncomingMessage, res: ServerResponse, headers: Record<string, string> = {}): void {
  req.socket.pause();
  res.once('finish', () => req.socket.destroy());
  sendError(res, 413, 'this address takes no request body', { ...headers, Connection: 'close' });
}

/** `handler`, for the requests that carry a body only where `takesBody` says they may. */
export function refuseUnexpectedBodies(handler: Handler, takesBody: (req: IncomingMessage) => boolean): Handler {
  return (req, res) => {
    if (carriesBody(req) && !takesBody(req)) {
      refuseBody(req, res);
      return;
    }
    return handler(req, res);
  };
}
