// A real LAN made of network namespaces, for tests and benchmarks: one
// namespace holds a bridge (and nothing else), one is the host's, and one per
// demo TV, each joined to the bridge by a veth pair. The /24 is private and
// exists only inside these namespaces: nothing is routed to or from this
// machine's own network. Names carry this process's id, so parallel runs never
// meet, and everything is removed at the end, also when the run fails.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface LanTv {
  ns: string;
  ip: string;
  /** The bridge side of its cable, inside the bridge's namespace. */
  link: string;
}

export interface NamespaceLan {
  /** "10.a.b.0/24" */
  subnet: string;
  hostNs: string;
  hostIp: string;
  tvs: LanTv[];
  /** Starts a program inside a namespace (as root, with this environment). */
  spawnIn(ns: string, command: string, args: string[], env?: Record<string, string>): ChildProcess;
  /** Moves a TV to another address of the subnet. */
  readdress(tv: LanTv, ip: string): void;
  teardown(): void;
}

/** Why namespaces cannot be made here, or null when they can. */
export function namespacesUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root (CI runs as root)';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'the ip command (iproute2) is not installed';
  }
  return null;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

let lans = 0;

export function createNamespaceLan(tvCount: number): NamespaceLan {
  const prefix = `qmfleet-${process.pid}-${++lans}`;
  const net = `10.${200 + Math.floor(Math.random() * 54)}.${Math.floor(Math.random() * 256)}`;
  const lanNs = `${prefix}-lan`;
  const hostNs = `${prefix}-host`;
  const made: string[] = [];
  const children = new Set<ChildProcess>();

  const teardown = () => {
    for (const child of children) child.kill('SIGKILL');
    children.clear();
    for (const ns of made.splice(0).reverse()) {
      try {
        // Anything still running inside goes with it.
        const pids = execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).split(/\s+/).filter(Boolean);
        for (const pid of pids) {
          try { process.kill(Number(pid), 'SIGKILL'); } catch { /* already gone */ }
        }
        ip('netns', 'del', ns);
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', teardown);

  const addNs = (ns: string) => {
    ip('netns', 'add', ns);
    made.push(ns);
    ip('-n', ns, 'link', 'set', 'lo', 'up');
  };

  /** A namespace on the bridge with one address; multicast (mDNS) goes out of its cable. */
  const join = (ns: string, link: string, address: string) => {
    ip('-n', lanNs, 'link', 'add', link, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns);
    ip('-n', lanNs, 'link', 'set', link, 'master', 'br0', 'up');
    ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    ip('-n', ns, 'link', 'set', 'eth0', 'up');
    ip('-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', 'eth0');
  };

  try {
    addNs(lanNs);
    ip('-n', lanNs, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
    ip('-n', lanNs, 'link', 'set', 'br0', 'up');
    addNs(hostNs);
    join(hostNs, 'h0', `${net}.1`);
    const tvs: LanTv[] = [];
    for (let i = 0; i < tvCount; i++) {
      const ns = `${prefix}-tv${i + 1}`;
      addNs(ns);
      const tv = { ns, ip: `${net}.${i + 10}`, link: `t${i + 1}` };
      join(ns, tv.link, tv.ip);
      tvs.push(tv);
    }
    return {
      subnet: `${net}.0/24`,
      hostNs,
      hostIp: `${net}.1`,
      tvs,
      spawnIn(ns, command, args, env = {}) {
        const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
        children.add(child);
        child.once('exit', () => children.delete(child));
        return child;
      },
      readdress(tv, address) {
        ip('-n', tv.ns, 'addr', 'flush', 'dev', 'eth0');
        ip('-n', tv.ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
        ip('-n', tv.ns, 'route', 'replace', '224.0.0.0/4', 'dev', 'eth0');
        tv.ip = address;
      },
      teardown,
    };
  } catch (error) {
    teardown();
    throw error;
  }
}

/** The JSON lines a child prints, one at a time. */
export function jsonLines(child: ChildProcess): AsyncIterableIterator<Record<string, unknown>> {
  const lines = createInterface({ input: child.stdout! });
  const iterator = lines[Symbol.asyncIterator]();
  return {
    [Symbol.asyncIterator]() { return this; },
    async next() {
      for (;;) {
        const { value, done } = await iterator.next();
        if (done) return { value: undefined, done: true };
        try {
          return { value: JSON.parse(value) as Record<string, unknown>, done: false };
        } catch {
          // Not one of ours (a library's own output): skip it.
        }
      }
    },
  };
}
