// The reference arms, each in a process of its own (pinned to a core by the caller):
// `hello`: a bare Fastify server with one route answering {"hello":"world"};
// `ws`: a bare `ws` server that answers the app's heartbeats as the service does and pings
// every 30 s. Answers the orchestrator over IPC: its port and its memory.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const kind = process.argv[2];
let port;
let close;
let connections = () => 0;

if (kind === 'hello') {
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = app.server.address().port;
  close = () => app.close();
} else {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 4096 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.alive = true;
    socket.on('pong', () => (socket.alive = true));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let time;
      try {
        time = JSON.parse(String(data)).time;
      } catch {
        return;
      }
      if (typeof time === 'number' && socket.readyState === WebSocket.OPEN) {
        socket.send(JSON.stringify({ code: 0, message: 'pong', data: { time } }));
      }
    });
  });
  const pings = setInterval(() => {
    for (const socket of server.clients) {
      if (!socket.alive) {
        socket.terminate();
        continue;
      }
      socket.alive = false;
      socket.ping();
    }
  }, 30_000);
  port = server.address().port;
  connections = () => server.clients.size;
  close = () => {
    clearInterval(pings);
    for (const socket of server.clients) socket.terminate();
    return new Promise((resolve) => server.close(resolve));
  };
}

process.on('message', async (command) => {
  if (command.type === 'memory') {
    gc();
    gc();
    const { rss, heapUsed } = process.memoryUsage();
    process.send({ type: 'memory', rss, heapUsed, connections: connections() });
  } else if (command.type === 'close') {
    await close();
    process.exit(0);
  }
});
process.send({ type: 'ready', port });
