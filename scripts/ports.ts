// Free loopback ports for a devserver of one's own: the app's port and the next one, which the
// browser build takes for the game page, both below the range of outgoing connections' ports.
// `tsx scripts/ports.ts [n]` prints the app's ports of n such pairs (one by default), comma
// separated.
import { readFileSync } from 'node:fs';
import net from 'node:net';

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      // A host without that address family cannot be taken by anyone else either.
      resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
    );
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Free on every loopback address devserver's default host name listens on. */
async function isFreeEverywhere(port: number): Promise<boolean> {
  return (await isFree(port, '127.0.0.1')) && (await isFree(port, '::1'));
}

const FIRST_PORT = 10000;

/**
 * The system's range for the local ends of outgoing connections, which any connection of any
 * process may take between the choice of a port and its server's start: ports are chosen below it.
 */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low !== undefined && high !== undefined && low > FIRST_PORT + 1000) return [low, high];
  } catch {
    // not Linux: the range most systems use (IANA's dynamic ports)
  }
  return [49152, 65535];
}

function candidatePort(): number {
  const [low] = ephemeralRange();
  // Room for the pair: the next port is below the range too.
  return FIRST_PORT + Math.floor(Math.random() * (low - 1 - FIRST_PORT));
}

/** A port whose next port is free too, neither of them among `taken`. */
export async function freePortPair(taken: ReadonlySet<number> = new Set()): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = candidatePort();
    if (
      port < 65535 &&
      !taken.has(port) &&
      !taken.has(port + 1) &&
      (await isFreeEverywhere(port)) &&
      (await isFreeEverywhere(port + 1))
    ) {
      return port;
    }
  }
  throw new Error('no two free ports side by side');
}

/** The app's ports of `count` pairs that share no port. */
export async function freePortPairs(count: number): Promise<number[]> {
  const taken = new Set<number>();
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePortPair(taken);
    taken.add(port).add(port + 1);
    ports.push(port);
  }
  return ports;
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? 1);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`ports: not a count of pairs: ${process.argv[2]}`);
    process.exit(1);
  }
  freePortPairs(count).then(
    (ports) => process.stdout.write(ports.join(',')),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
