/**
 * The network test bed: an "internet" namespace whose bridge joins the servers
 * (matching server and relay) and the home routers; behind each router a home
 * namespace holding one client. Routers translate with nftables in one of the
 * NAT kinds below. Every address is in 198.18.0.0/15 and no namespace has a
 * link to the machine's own interfaces, so nothing here can reach the outside.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium.mjs';

/** How a home router translates and filters. */
export type NatKind =
  /** 1:1 translation: one public port per local port, open to every sender (full cone). */
  | 'endpoint-independent'
  /** Plain masquerade: replies only from the address and port a packet went to. */
  | 'port-restricted'
  /** A fresh random public port for every destination. */
  | 'symmetric'
  /** Masquerade, and no UDP leaves the home at all. */
  | 'udp-blocked';

export interface HomeOptions {
  nat: NatKind;
  /** Delay each way (ms) and loss each way (%) on the home's uplink. */
  impairment?: { delayMs: number; lossPercent: number };
  /** Nothing leaves the home but TCP to these ports (a network that allows only the web). */
  tcpOnlyTo?: number[];
}

export const SERVER_ADDRESS = '198.18.0.1';
/** What sets the relay file's marked values (compose runs it too). */
const RELAY_CONFIGURE = path.resolve(__dirname, '..', '..', 'ops', 'coturn', 'configure.sh');
const WAN_PREFIX = 16;
/** The k-th address (from 0) of a block of the internet: 250 to each /24, none ending .0 or .255. */
const wanAddress = (firstBlock: number, k: number) =>
  `198.18.${firstBlock + Math.floor(k / 250)}.${(k % 250) + 2}`;

const ROUTER_BINS = [
  'ip',
  'ss',
  'nft',
  'conntrack',
  'turnserver',
  'vde_switch',
  'wirefilter',
  'openssl',
];

/** Why this machine cannot run the bed, or null when it can. */
export function bedUnavailable(): string | null {
  if (process.platform !== 'linux') return 'the network test bed needs Linux';
  if (process.getuid?.() !== 0) return 'the network test bed needs root (network namespaces)';
  for (const bin of ROUTER_BINS) {
    try {
      execFileSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' });
    } catch {
      return `the network test bed needs ${bin} (apt-get install -y coturn nftables vde2 conntrack)`;
    }
  }
  if (!findChromium()) return 'the network test bed needs chromium on PATH';
  const probe = `knprobe${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  } catch {
    return 'network namespaces cannot be made here';
  }
  return null;
}

function run(cmd: string, args: string[], input?: string): string {
  try {
    return execFileSync(cmd, args, {
      input,
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    })
      .toString()
      .trim();
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`${cmd} ${args.join(' ')} failed: ${stderr.trim()}`);
  }
}

/** The base64 SHA-256 of a certificate's public key, as a browser pins it. */
function publicKeyPin(certFile: string): string {
  const der = createPublicKey(readFileSync(certFile)).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export interface Home {
  name: string;
  /** The client's namespace and its address on the home network. */
  clientNs: string;
  clientAddress: string;
  routerNs: string;
  /** The router's current public address. */
  publicAddress: string;
  nat: NatKind;
  tcpOnlyTo?: number[];
  /** The management socket of the uplink's delay and loss, when it has them. */
  impairmentControl?: string;
}

export class NetworkBed {
  readonly wanNs: string;
  readonly dir: string;
  private readonly namespaces: string[] = [];
  private readonly processes: ChildProcess[] = [];
  private readonly pidFiles: string[] = [];
  private readonly homes = new Map<string, Home>();
  private homeCount = 0;
  private switchCount = 0;
  private closed = false;

  constructor(readonly prefix = `kn${(process.pid % 0xffff).toString(16)}`) {
    this.dir = mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    this.wanNs = `${prefix}-wan`;
    try {
      this.namespace('wan');
      this.ip(this.wanNs, 'link', 'add', 'br0', 'type', 'bridge');
      this.ip(this.wanNs, 'addr', 'add', `${SERVER_ADDRESS}/${WAN_PREFIX}`, 'dev', 'br0');
      this.ip(this.wanNs, 'link', 'set', 'br0', 'up');
      this.addVoid();
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /**
   * As on the internet, a packet for an address nobody routes (a home's own network)
   * leaves and is lost, instead of failing its sender at once: it goes out of a veth
   * whose other end, in the same namespace, drops what is not addressed to it.
   */
  private addVoid(): void {
    const ns = this.wanNs;
    const gateway = '198.19.255.254';
    this.ip(ns, 'link', 'add', 'void0', 'type', 'veth', 'peer', 'name', 'void1');
    this.ip(ns, 'link', 'set', 'void0', 'up');
    this.ip(ns, 'link', 'set', 'void1', 'up');
    this.ip(
      ns,
      'neigh',
      'add',
      gateway,
      'lladdr',
      '02:00:00:00:00:01',
      'dev',
      'void0',
      'nud',
      'permanent',
    );
    this.ip(ns, 'route', 'add', 'default', 'via', gateway, 'dev', 'void0', 'onlink');
  }

  /** A new home: a router on the internet bridge, and a client namespace behind it. */
  addHome(name: string, options: HomeOptions): Home {
    this.homeCount += 1;
    const n = this.homeCount;
    const routerNs = this.namespace(`r${name}`);
    const clientNs = this.namespace(`h${name}`);
    // Homes' first public addresses from 198.18.1.0 on, the ones they switch to from
    // 198.18.128.0 on. Each home network is its own, behind its router: two neighbours
    // never share one.
    const publicAddress = wanAddress(1, n - 1);
    const clientAddress = `198.19.${((n - 1) % 250) + 1}.2`;
    const lanRouter = `198.19.${((n - 1) % 250) + 1}.1`;

    const uplink = `up${n}`;
    this.ip(
      routerNs,
      'link',
      'add',
      'wan0',
      'type',
      'veth',
      'peer',
      'name',
      uplink,
      'netns',
      this.wanNs,
    );
    const impairmentControl = options.impairment
      ? this.impair(uplink, n, options.impairment)
      : undefined;
    if (!options.impairment) this.ip(this.wanNs, 'link', 'set', uplink, 'master', 'br0');
    this.ip(this.wanNs, 'link', 'set', uplink, 'up');
    this.ip(routerNs, 'addr', 'add', `${publicAddress}/${WAN_PREFIX}`, 'dev', 'wan0');
    this.ip(routerNs, 'link', 'set', 'wan0', 'up');

    this.ip(
      clientNs,
      'link',
      'add',
      'eth0',
      'type',
      'veth',
      'peer',
      'name',
      'lan0',
      'netns',
      routerNs,
    );
    this.ip(routerNs, 'addr', 'add', `${lanRouter}/24`, 'dev', 'lan0');
    this.ip(routerNs, 'link', 'set', 'lan0', 'up');
    this.ip(clientNs, 'addr', 'add', `${clientAddress}/24`, 'dev', 'eth0');
    this.ip(clientNs, 'link', 'set', 'eth0', 'up');
    this.ip(clientNs, 'route', 'add', 'default', 'via', lanRouter);
    run('ip', ['netns', 'exec', routerNs, 'sysctl', '-qw', 'net.ipv4.ip_forward=1']);

    const home: Home = {
      name,
      clientNs,
      clientAddress,
      routerNs,
      publicAddress,
      nat: options.nat,
      tcpOnlyTo: options.tcpOnlyTo,
      impairmentControl,
    };
    this.applyNat(home);
    this.homes.set(name, home);
    return home;
  }

  /**
   * The home's uplink changes: the router gets a new public address and forgets
   * every translation, as after a switch from one network to another.
   */
  switchUplink(home: Home): string {
    const fresh = wanAddress(128, this.switchCount);
    this.switchCount += 1;
    this.ip(home.routerNs, 'addr', 'del', `${home.publicAddress}/${WAN_PREFIX}`, 'dev', 'wan0');
    this.ip(home.routerNs, 'addr', 'add', `${fresh}/${WAN_PREFIX}`, 'dev', 'wan0');
    home.publicAddress = fresh;
    this.applyNat(home);
    try {
      run('ip', ['netns', 'exec', home.routerNs, 'conntrack', '-F']);
    } catch {
      // An empty table answers with an error on some versions.
    }
    return fresh;
  }

  /**
   * The home's uplink stops carrying anything, both ways, with no change the client could
   * see on its own interface (as when a network dies upstream). `switchUplink` restores it.
   */
  cutUplink(home: Home): void {
    run(
      'ip',
      ['netns', 'exec', home.routerNs, 'nft', '-f', '-'],
      `table inet cut {
  chain forward {
    type filter hook forward priority -10; policy drop;
  }
}
`,
    );
  }

  /** Runs a program inside a namespace; it is ended when the bed closes. */
  spawnIn(ns: string, command: string, args: string[], options: Parameters<typeof spawn>[2] = {}) {
    const child = spawn('ip', ['netns', 'exec', ns, command, ...args], {
      detached: true,
      ...options,
    });
    this.processes.push(child);
    return child;
  }

  /** Starts coturn in the internet namespace with the operator's file, only its marked values set. */
  async startRelay(
    secret: string,
    configFile: string,
  ): Promise<{ log: () => string; spki: string }> {
    const cert = path.join(this.dir, 'relay.crt');
    const key = path.join(this.dir, 'relay.key');
    run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=relay.test',
      '-addext',
      `subjectAltName=DNS:relay.test,IP:${SERVER_ADDRESS}`,
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    const logFile = path.join(this.dir, 'turn.log');
    // The operator's own step sets the marked values, so the bed runs what they run.
    const config = execFileSync('sh', [RELAY_CONFIGURE, configFile], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'test',
        TURN_LISTENING_IP: SERVER_ADDRESS,
        TURN_REALM: 'relay.test',
        KELMO_TURN_SECRET: secret,
        TURN_CERT: cert,
        TURN_PKEY: key,
        TURN_LOG_FILE: logFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const file = path.join(this.dir, 'turnserver.conf');
    writeFileSync(file, config);
    const pidFile = path.join(this.dir, 'turn.pid');
    this.pidFiles.push(pidFile);
    this.spawnIn(this.wanNs, 'turnserver', ['-c', file, '--pidfile', pidFile], { stdio: 'ignore' });
    const read = () => {
      try {
        return readFileSync(logFile, 'utf8');
      } catch {
        return '';
      }
    };
    // coturn does not log its listeners: wait until both plain ports accept.
    const deadline = Date.now() + 15_000;
    const listening = () => {
      const sockets = run('ip', ['netns', 'exec', this.wanNs, 'ss', '-Hlntu']);
      return [':3478', ':5349'].every((port) => sockets.includes(`${SERVER_ADDRESS}${port}`));
    };
    while (!listening()) {
      if (Date.now() > deadline) throw new Error(`the relay did not start:\n${read()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { log: read, spki: publicKeyPin(cert) };
  }

  /** Removes every process, namespace and file of the bed; safe to call more than once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const child of this.processes) {
      if (child.exitCode === null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    for (const file of this.pidFiles) {
      try {
        process.kill(Number(readFileSync(file, 'utf8').trim()), 'SIGKILL');
      } catch {
        // Never started, or gone.
      }
    }
    for (const ns of [...this.namespaces].reverse()) {
      // Whatever still runs inside goes with its namespace.
      try {
        const pids = run('ip', ['netns', 'pids', ns]).split('\n').filter(Boolean);
        pids.forEach((pid) => process.kill(Number(pid), 'SIGKILL'));
      } catch {
        // Nothing left.
      }
      try {
        run('ip', ['netns', 'del', ns]);
      } catch {
        // Already removed.
      }
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  private namespace(name: string): string {
    const ns = `${this.prefix}-${name}`;
    run('ip', ['netns', 'add', ns]);
    this.namespaces.push(ns);
    this.ip(ns, 'link', 'set', 'lo', 'up');
    return ns;
  }

  private ip(ns: string, ...args: string[]): void {
    run('ip', ['-n', ns, ...args]);
  }

  private applyNat(home: Home): void {
    const pub = home.publicAddress;
    const nat =
      home.nat === 'endpoint-independent'
        ? `oifname "wan0" snat to ${pub}`
        : home.nat === 'symmetric'
          ? `oifname "wan0" masquerade random`
          : `oifname "wan0" masquerade`;
    const inbound =
      home.nat === 'endpoint-independent'
        ? `iifname "wan0" ip daddr ${pub} dnat to ${home.clientAddress}`
        : '';
    const filter = [
      home.nat === 'udp-blocked' ? 'oifname "wan0" meta l4proto udp drop' : '',
      home.tcpOnlyTo
        ? `oifname "wan0" tcp dport { ${home.tcpOnlyTo.join(', ')} } accept\noifname "wan0" drop`
        : '',
      home.nat === 'endpoint-independent' ? '' : 'iifname "wan0" ct state new drop',
    ]
      .filter(Boolean)
      .join('\n');
    run(
      'ip',
      ['netns', 'exec', home.routerNs, 'nft', '-f', '-'],
      `flush ruleset
table ip nat {
  chain pre {
    type nat hook prerouting priority dstnat;
    ${inbound}
  }
  chain post {
    type nat hook postrouting priority srcnat;
    ${nat}
  }
}
table inet filter {
  chain forward {
    type filter hook forward priority 0; policy accept;
    ${filter}
  }
}
`,
    );
  }

  /**
   * Delay and loss on a home's uplink (this kernel has no netem): the uplink goes on a
   * bridge of its own with one tap, a second tap sits on the internet bridge, and
   * wirefilter carries frames between two hubs on those taps.
   */
  /** Changes the delay and loss of an impaired home's uplink, both ways, mid-call. */
  async setImpairment(home: Home, impairment: { delayMs: number; lossPercent: number }) {
    const control = home.impairmentControl;
    if (!control) throw new Error(`${home.name} was made without an impairment`);
    // One command at a time: wirefilter reads one per read and answers each ("1000 Success").
    const commands = [`delay ${impairment.delayMs}`, `loss ${impairment.lossPercent}`];
    await new Promise<void>((resolve, reject) => {
      const socket = createConnection(control);
      let answer = '';
      let answered = 0;
      const limit = setTimeout(() => fail(new Error('wirefilter did not answer')), 10_000);
      const fail = (error: Error) => {
        clearTimeout(limit);
        socket.destroy();
        reject(error);
      };
      socket.on('data', (chunk) => {
        answer += chunk;
        const done = (answer.match(/^VDEwf\$ 1000 /gm) ?? []).length;
        if (/^VDEwf\$ [2-9]\d\d /m.test(answer)) {
          fail(new Error(`wirefilter refused: ${answer.trim()}`));
        } else if (done === commands.length) {
          clearTimeout(limit);
          socket.end();
          resolve();
        } else if (done > answered) {
          answered = done;
          socket.write(`${commands[answered]}\n`);
        }
      });
      socket.once('error', fail);
      socket.write(`${commands[0]}\n`);
    });
  }

  private impair(
    uplink: string,
    n: number,
    impairment: { delayMs: number; lossPercent: number },
  ): string {
    const ns = this.wanNs;
    const [bridge, inner, outer] = [`imp${n}`, `ti${n}`, `to${n}`];
    this.ip(ns, 'link', 'add', bridge, 'type', 'bridge');
    this.ip(ns, 'link', 'set', bridge, 'up');
    this.ip(ns, 'link', 'set', uplink, 'master', bridge);
    for (const [tap, master] of [
      [inner, bridge],
      [outer, 'br0'],
    ]) {
      this.ip(ns, 'tuntap', 'add', tap, 'mode', 'tap');
      this.ip(ns, 'link', 'set', tap, 'master', master);
      this.ip(ns, 'link', 'set', tap, 'up');
    }
    const sockets = [inner, outer].map((tap) => {
      const sock = path.join(this.dir, `vde-${tap}`);
      const pidFile = path.join(this.dir, `vde-${tap}.pid`);
      this.pidFiles.push(pidFile);
      run('ip', [
        'netns',
        'exec',
        ns,
        'vde_switch',
        '--daemon',
        '--hub',
        '--tap',
        tap,
        '--sock',
        sock,
        '--pidfile',
        pidFile,
      ]);
      return sock;
    });
    const pidFile = path.join(this.dir, `wirefilter-${n}.pid`);
    this.pidFiles.push(pidFile);
    const control = path.join(this.dir, `wirefilter-${n}.ctl`);
    run('ip', [
      'netns',
      'exec',
      ns,
      'wirefilter',
      '--daemon',
      '--pidfile',
      pidFile,
      '-v',
      `${sockets[0]}:${sockets[1]}`,
      '-d',
      String(impairment.delayMs),
      '-l',
      String(impairment.lossPercent),
      '-M',
      control,
    ]);
    return control;
  }
}
