import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * A network between the demo world's services and whoever talks to them, for the benchmarks:
 * on loopback every round trip is nearly free, which hides the cost of each request. Every byte
 * takes `delayMs` to arrive, a new connection costs a round trip before its first byte (the
 * handshake), and the bytes of each direction share one line of `bitsPerSecond`, as a viewer's
 * access line is shared by everything it carries.
 */
export interface NetworkShape {
  delayMs: number;
  bitsPerSecond: number;
}

/** One direction of the shared line: when it is free to send again. */
interface Lane {
  freeAt: number;
}

export interface SlowLine {
  /** Toward the services (requests). */
  up: Lane;
  /** From the services (answers). */
  down: Lane;
  shape: NetworkShape;
}

export function slowLine(shape: NetworkShape): SlowLine {
  return { up: { freeAt: 0 }, down: { freeAt: 0 }, shape };
}

/** Bytes held on their way before the sender is paused. */
const HIGH_WATER = 512 * 1024;

/**
 * Carries `from`'s bytes to `to` over `lane`: each chunk waits for the line, takes its time on
 * it, then `delayMs` to arrive; order is kept. Nothing leaves before `sendsFrom` (the end of a
 * handshake), so nothing arrives before `sendsFrom + delayMs`.
 */
function carry(from: Socket, to: Socket, lane: Lane, shape: NetworkShape, sendsFrom: number): void {
  let lastArrival = sendsFrom + shape.delayMs;
  let inFlight = 0;
  // What is on its way, in order of arrival (arrivals never go back). A timer can fire a little
  // before its time by this clock, the more so on a busy machine: what is not yet due waits on.
  const due: { arrival: number; run: () => void }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const deliver = () => {
    timer = undefined;
    while (due.length > 0 && due[0].arrival <= performance.now()) due.shift()?.run();
    if (due.length > 0)
      timer = setTimeout(deliver, Math.max(1, Math.ceil(due[0].arrival - performance.now())));
  };
  const at = (arrival: number, run: () => void) => {
    due.push({ arrival, run });
    if (timer === undefined) deliver();
  };
  from.on('data', (chunk: Buffer) => {
    const now = performance.now();
    const start = Math.max(now, lane.freeAt);
    const sent = start + (chunk.length * 8 * 1000) / shape.bitsPerSecond;
    lane.freeAt = sent;
    lastArrival = Math.max(lastArrival, sent + shape.delayMs);
    inFlight += chunk.length;
    if (inFlight > HIGH_WATER) from.pause();
    at(lastArrival, () => {
      inFlight -= chunk.length;
      if (!to.destroyed) to.write(chunk);
      if (inFlight <= HIGH_WATER / 2 && from.isPaused()) from.resume();
    });
  });
  const last = () => Math.max(lastArrival, performance.now() + shape.delayMs);
  from.on('end', () => at(last(), () => to.end()));
  from.on('error', () => {});
  // A connection torn down (not closed in order) is torn down on the other side as well.
  from.on('close', (hadError: boolean) => {
    if (hadError) at(last(), () => to.destroy());
  });
}

/** Listens on `port` (loopback) and carries every connection to `targetPort` over `line`. */
export function startSlowLink(port: number, targetPort: number, line: SlowLine): Promise<Server> {
  const sockets = new Set<Socket>();
  // Half-open: each direction ends on its own, once its last delayed bytes are through.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const { delayMs } = line.shape;
    // The client's first bytes go out after the handshake's round trip, and take their own delay.
    const handshake = performance.now() + 2 * delayMs;
    const service = createConnection({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.setNoDelay(true);
    }
    carry(client, service, line.up, line.shape, handshake);
    carry(service, client, line.down, line.shape, 0);
  });
  const close = server.close.bind(server);
  server.close = (done?: (error?: Error) => void) => {
    for (const socket of sockets) socket.destroy();
    return close(done);
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
