// A child process holding live-channel connections as phones do: each connection sends the
// app's heartbeat every 5 s and records the wall-clock arrival of every order event.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const HEARTBEAT_MS = 5000;
const sockets = [];
/** order_id and arrival (ms since 1970) of every event, over all of this child's connections. */
const arrivals = [];

function connect(url, token) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}?U-Token=${token}`);
    socket.on('message', (data) => {
      const at = performance.timeOrigin + performance.now();
      const message = JSON.parse(String(data));
      if (message.code === 1000) arrivals.push(message.data.order_id, at);
      else if (message.code === 1004) console.error('a bench login was refused');
    });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

process.on('message', async (command) => {
  if (command.type === 'connect') {
    for (const token of command.tokens) sockets.push(await connect(command.url, token));
    setInterval(() => {
      const heartbeat = JSON.stringify({ time: Math.floor(Date.now() / 1000) * 1000 });
      for (const socket of sockets) socket.send(heartbeat);
    }, HEARTBEAT_MS).unref();
    process.send({ type: 'connected' });
  } else if (command.type === 'count') {
    process.send({ type: 'count', events: arrivals.length / 2 });
  } else if (command.type === 'report') {
    process.send({ type: 'report', arrivals });
  } else if (command.type === 'close') {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
