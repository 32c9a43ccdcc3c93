import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { CreatePlatformAgents, PlatformAgents } from './types';

/**
 * Node can tell connecting from waiting for a reply: each new socket gets a timer that ends it
 * unless it has connected (for TLS: finished the handshake) within `connectTimeoutMs`. The wait
 * for the reply is bounded by axios's own `timeout`.
 */
export const createPlatformAgents = ((connectTimeoutMs: number): PlatformAgents => {
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });
  watchConnects(httpAgent, connectTimeoutMs, 'connect');
  watchConnects(httpsAgent, connectTimeoutMs, 'secureConnect');
  return {
    httpAgent,
    httpsAgent,
    watchReplyProgress: false,
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}) satisfies CreatePlatformAgents;

type CreateConnection = (...args: unknown[]) => Duplex | null | undefined;

function watchConnects(agent: http.Agent, timeoutMs: number, connectedEvent: string): void {
  const agentWithCreate = agent as unknown as { createConnection: CreateConnection };
  const create = agentWithCreate.createConnection.bind(agent);
  agentWithCreate.createConnection = (...args: unknown[]) => {
    const socket = create(...args);
    if (socket) watchSocket(socket, timeoutMs, connectedEvent);
    return socket;
  };
}

function watchSocket(socket: Duplex, timeoutMs: number, connectedEvent: string): void {
  if (!(socket as { connecting?: boolean }).connecting && connectedEvent === 'connect') return;
  const timer = setTimeout(() => {
    const failure = new Error(`connect timeout of ${timeoutMs}ms exceeded`);
    (failure as Error & { code: string }).code = 'ETIMEDOUT';
    socket.destroy(failure);
  }, timeoutMs);
  const clear = () => clearTimeout(timer);
  socket.once(connectedEvent, clear);
  socket.once('close', clear);
}
