import { isIPv4, isIPv6, type Socket } from 'node:net';

/**
 * Whose a connection is, for sharing the places out: an IPv4 address, or an IPv6 /64, which is
 * what one home or one phone is given (a single machine may pick any address inside it).
 */
export function addressGroup(address: string | undefined): string {
  const plain = (address ?? '').replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped) return mapped[1]!;
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  const [head = '', tail] = plain.split('::');
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all =
    tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** One client connection as the server accounts for it. */
export interface Connection {
  readonly socket: Socket;
  readonly group: string;
  /** Requests read and not yet answered, the one being answered included. */
  unanswered: number;
  /** Those behind the one being answered, each started when the one before it is done. */
  readonly waiting: (() => void)[];
  /** Told it sent too many at once: what it sends after that is dropped. */
  refused: boolean;
  dropped: number;
  /** When it last had nothing to answer, in the order of the table's own clock. */
  idleSince: number;
}

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/**
 * The places of the server, shared out fairly. A connection with nothing being answered (one
 * that has not sent its request yet, one that sends it a line at a time, one kept alive between
 * requests) gives its place up to a newcomer when places run short: first to a newcomer of its
 * own address, then to anyone when the server is full, taken from the address holding the most.
 * Only when every place is busy answering is a newcomer refused, or a place taken from an address
 * that holds more than its share.
 */
export class ConnectionTable {
  private readonly bySocket = new Map<Socket, Connection>();
  private readonly byGroup = new Map<string, Set<Connection>>();
  // A counter, not the time: two connections within a millisecond still have an order.
  private clock = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.bySocket.size;
  }

  get(socket: Socket): Connection | undefined {
    return this.bySocket.get(socket);
  }

  /** Every connection, for closing them all. */
  sockets(): IterableIterator<Socket> {
    return this.bySocket.keys();
  }

  /** The new connection's record, after making room for it; undefined when it must be refused. */
  admit(socket: Socket): Connection | undefined {
    const group = addressGroup(socket.remoteAddress);
    const own = this.byGroup.get(group);
    if ((own?.size ?? 0) >= this.limits.maxConnectionsPerAddress) {
      const victim = own && this.oldestIdle(own);
      if (!victim) return undefined;
      this.evict(victim);
    }
    if (this.bySocket.size >= this.limits.maxConnections) {
      const victim = this.placeToFree(group);
      if (!victim) return undefined;
      this.evict(victim);
    }
    const connection: Connection = {
      socket,
      group,
      unanswered: 0,
      waiting: [],
      refused: false,
      dropped: 0,
      idleSince: this.clock++,
    };
    this.bySocket.set(socket, connection);
    const members = this.byGroup.get(group) ?? new Set<Connection>();
    members.add(connection);
    this.byGroup.set(group, members);
    return connection;
  }

  /** Marks that a connection has nothing left to answer. */
  idle(connection: Connection): void {
    connection.idleSince = this.clock++;
  }

  remove(connection: Connection): void {
    if (this.bySocket.get(connection.socket) !== connection) return;
    this.bySocket.delete(connection.socket);
    const members = this.byGroup.get(connection.group);
    members?.delete(connection);
    if (members?.size === 0) this.byGroup.delete(connection.group);
  }

  private evict(connection: Connection): void {
    this.remove(connection);
    connection.socket.destroy();
  }

  private oldestIdle(members: Iterable<Connection>): Connection | undefined {
    let oldest: Connection | undefined;
    for (const connection of members) {
      if (connection.unanswered === 0 && (!oldest || connection.idleSince < oldest.idleSince)) oldest = connection;
    }
    return oldest;
  }

  /** Which connection gives its place up to a newcomer of this group when the server is full. */
  private placeToFree(newcomer: string): Connection | undefined {
    const heaviestFirst = [...this.byGroup.values()].sort((a, b) => b.size - a.size);
    for (const members of heaviestFirst) {
      const idle = this.oldestIdle(members);
      if (idle) return idle;
    }
    // Every place is busy: an address holding more than its share gives up its oldest one, so
    // that a few addresses with slow downloads cannot keep everyone else out.
    const heaviest = heaviestFirst[0];
    const share = this.limits.maxConnections / (this.byGroup.size + (this.byGroup.has(newcomer) ? 0 : 1));
    const newcomerHolds = this.byGroup.get(newcomer)?.size ?? 0;
    if (!heaviest || heaviest.size <= share || heaviest.size <= newcomerHolds + 1) return undefined;
    let oldest: Connection | undefined;
    for (const connection of heaviest) if (!oldest || connection.idleSince < oldest.idleSince) oldest = connection;
    return oldest;
  }
}
