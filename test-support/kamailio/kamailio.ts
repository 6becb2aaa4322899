// Starts and stops a real Kamailio on loopback for SIP tests: WS and WSS on free ports,
// a throw-away certificate, accounts as HA1 values in the config, logs in its own folder.
// Several may run at once (one per test worker, or two as two telephony nodes).
import { spawn, execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, openSync, closeSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TEMPLATE = new URL('./kamailio.cfg.tpl', import.meta.url);

export interface SipAccount {
  user: string;
  password: string;
}

export interface KamailioOptions {
  /** SIP domain and digest realm; "kwelo.test" when left out. */
  domain?: string;
  /** The IPv4 address it listens on; 127.0.0.1 when left out. */
  host?: string;
  accounts: readonly SipAccount[];
  /** Kamailio's log level (2 is notices, 3 info); 2 when left out. */
  debug?: number;
  /** Milliseconds to wait for the listeners; 10 s when left out. */
  startTimeoutMs?: number;
}

export interface KamailioServer {
  pid: number;
  domain: string;
  /** wss://host:port */
  wssUrl: string;
  /** ws://host:port */
  wsUrl: string;
  ports: { ws: number; wss: number; udp: number };
  /** Folder of the config, certificate and log. */
  dir: string;
  logFile: string;
  /** The HA1 the server holds for an account. */
  ha1(user: string): string;
  log(): Promise<string>;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Stops the process (by its pid); the folder is removed unless keepLogs is set. */
  stop(options?: { keepLogs?: boolean }): Promise<void>;
}

export function sipHa1(user: string, realm: string, password: string): string {
  return createHash('md5').update(`${user}:${realm}:${password}`).digest('hex');
}

export function kamailioModulesDir(): string {
  const override = process.env.KWL_KAMAILIO_MODULES;
  if (override) return override;
  const candidates = ['/usr/lib/kamailio/modules', '/usr/lib64/kamailio/modules'];
  try {
    for (const entry of readdirSync('/usr/lib')) candidates.unshift(join('/usr/lib', entry, 'kamailio/modules'));
  } catch {
    // no /usr/lib: fall through to the error below
  }
  const found = candidates.find((dir) => existsSync(join(dir, 'websocket.so')));
  if (!found) throw new Error('Kamailio modules not found: run scripts/ensure-test-deps');
  return found;
}

function kamailioBinary(): string {
  return process.env.KWL_KAMAILIO ?? (existsSync('/usr/sbin/kamailio') ? '/usr/sbin/kamailio' : 'kamailio');
}

async function freeTcpPort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(0, host, ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

async function freeUdpPort(host: string): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((ok, fail) => socket.once('error', fail).bind(0, host, ok));
  const { port } = socket.address();
  await new Promise<void>((ok) => socket.close(() => ok()));
  return port;
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function makeCertificate(dir: string, host: string): Promise<void> {
  await run('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2',
    '-subj', `/CN=${host}`, '-addext', `subjectAltName=IP:${host},DNS:localhost`,
  ]);
}

function quote(value: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(value)) throw new Error(`unsafe value for the Kamailio config: ${value}`);
  return value;
}

async function writeConfig(
  dir: string,
  domain: string,
  host: string,
  accounts: readonly SipAccount[],
  ports: { ws: number; wss: number; udp: number },
  debug: number,
): Promise<string> {
  const users = accounts
    .map((a) => `\t$sht(users=>${quote(a.user)}) = "${sipHa1(a.user, domain, a.password)}";`)
    .join('\n');
  const text = (await readFile(TEMPLATE, 'utf8'))
    .replaceAll('@@DOMAIN@@', quote(domain))
    .replaceAll('@@DEBUG@@', String(debug))
    .replaceAll('@@HOST@@', host)
    .replaceAll('@@UDP_PORT@@', String(ports.udp))
    .replaceAll('@@WS_PORT@@', String(ports.ws))
    .replaceAll('@@WSS_PORT@@', String(ports.wss))
    .replaceAll('@@MODULES@@', kamailioModulesDir())
    .replaceAll('@@CERT_DIR@@', dir)
    .replaceAll('@@USERS@@', users);
  const file = join(dir, 'kamailio.cfg');
  await writeFile(file, text);
  return file;
}

async function launch(
  dir: string,
  config: string,
  logFile: string,
  host: string,
  ports: { ws: number; wss: number },
  timeoutMs: number,
): Promise<{ pid: number; exited: () => boolean; exit: Promise<void> }> {
  const runDir = join(dir, 'run');
  await mkdir(runDir, { recursive: true });
  const log = openSync(logFile, 'a');
  // Own process group, so the fall-back kill reaches the children it forks.
  const child = spawn(kamailioBinary(), ['-f', config, '-DD', '-E', '-m', '64', '-M', '8', '-Y', runDir], {
    stdio: ['ignore', log, log],
    detached: true,
  });
  closeSync(log);
  let done = false;
  const exit = new Promise<void>((ok) => {
    child.once('exit', () => {
      done = true;
      ok();
    });
    child.once('error', () => {
      done = true;
      ok();
    });
  });
  child.unref();
  const deadline = Date.now() + timeoutMs;
  while (!done && Date.now() < deadline) {
    if ((await canConnect(host, ports.wss)) && (await canConnect(host, ports.ws))) {
      return { pid: child.pid ?? -1, exited: () => done, exit };
    }
    await sleep(25);
  }
  if (!done && child.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const tail = (await readFile(logFile, 'utf8').catch(() => '')).split('\n').slice(-30).join('\n');
  throw new Error(`Kamailio did not start (log ${logFile}):\n${tail}`);
}

export async function startKamailio(options: KamailioOptions): Promise<KamailioServer> {
  const domain = options.domain ?? 'kwelo.test';
  const host = options.host ?? '127.0.0.1';
  if (!/^\d{1,3}(?:\.\d{1,3}){3}$/.test(host)) throw new Error(`not an IPv4 address: ${host}`);
  const dir = await mkdtemp(join(tmpdir(), 'kwl-kamailio-'));
  const logFile = join(dir, 'kamailio.log');
  await makeCertificate(dir, host);
  let lastError: unknown;
  // A port picked as free can be taken before Kamailio binds it: try again with new ones.
  for (let attempt = 0; attempt < 3; attempt++) {
    const ports = { ws: await freeTcpPort(host), wss: await freeTcpPort(host), udp: await freeUdpPort(host) };
    if (ports.ws === ports.wss) continue;
    const config = await writeConfig(dir, domain, host, options.accounts, ports, options.debug ?? 2);
    try {
      const proc = await launch(dir, config, logFile, host, ports, options.startTimeoutMs ?? 10_000);
      const byUser = new Map(options.accounts.map((a) => [a.user, sipHa1(a.user, domain, a.password)]));
      let stopped = false;
      return {
        pid: proc.pid,
        domain,
        wssUrl: `wss://${host}:${ports.wss}`,
        wsUrl: `ws://${host}:${ports.ws}`,
        ports,
        dir,
        logFile,
        ha1(user) {
          const value = byUser.get(user);
          if (!value) throw new Error(`no account ${user}`);
          return value;
        },
        log: () => readFile(logFile, 'utf8').catch(() => ''),
        alive: () => !proc.exited(),
        async stop(stopOptions = {}) {
          if (!stopped) {
            stopped = true;
            if (!proc.exited()) {
              try {
                process.kill(proc.pid, 'SIGTERM');
              } catch {
                // already gone
              }
              const timeout = sleep(3000).then(() => 'timeout' as const);
              if ((await Promise.race([proc.exit.then(() => 'exited' as const), timeout])) === 'timeout') {
                try {
                  process.kill(-proc.pid, 'SIGKILL');
                } catch {
                  // already gone
                }
                await proc.exit;
              }
            }
          }
          if (!stopOptions.keepLogs) await rm(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      lastError = error;
    }
  }
  // The folder stays, with the log the error names.
  throw lastError instanceof Error ? lastError : new Error('Kamailio did not start');
}
