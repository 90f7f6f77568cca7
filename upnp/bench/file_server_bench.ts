/**
 * Streaming throughput of LocalFileServer against the limit, each server in a process of its own
 * and the client (curl, else a Node client) in another: the file server with tag folding on at
 * several read sizes, a plain `createReadStream().pipe(res)` server, and a zero-copy `sendfile`
 * server (nginx when installed, else Python's `os.sendfile`). The file is a real MP3 made by ffmpeg
 * with a multi-megabyte ID3v2.4 tag (Polish text and a cover). Rounds are interleaved; each row
 * gives the median and the spread (min–max) of the throughput, the server's CPU time per GB and
 * the time to first byte.
 *
 *   scripts/isolated npx tsx upnp/bench/file_server_bench.ts [rounds=7] [megabytes=100] [readKiB,...=64,256,512,1024]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalFileServer, STREAM_CHUNK_BYTES } from '../src/file_server/file_server.js';
import { computeTagPatches } from '../src/tags/tag_fold.js';

/**
 * The path of this module lets the benchmark start itself again in another role.
 */
const SCRIPT = fileURLToPath(import.meta.url);
const TICKS_PER_SECOND = 100; // USER_HZ of /proc/<pid>/stat on Linux

// ---- roles run in child processes ----

/** Prints the bound port as one line once listening. */
function announce(port: number): void {
  // The newline matters: startChild collects output until it sees one and parses what comes before
  // it.
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}

/**
 * Runs in a child process. Port 0 lets the system choose a free port, and whatever id is asked for
 * resolves to the one test file with folding on.
 */
async function serveFileServer(path: string, readChunkBytes: number): Promise<void> {
  const server = await LocalFileServer.start({
    address: '127.0.0.1',
    port: 0,
    allow: () => true,
    resolve: async () => ({ path, mimeType: 'audio/mpeg', foldTags: true }),
    readChunkBytes,
  });
  // The server builds its own URL path, so the path is announced along with the port; the parent
  // joins both into the address to download.
  process.stdout.write(`${JSON.stringify({ port: server.port, path: new URL(server.uriFor('1', 'mp3', '127.0.0.1')).pathname })}\n`);
}

/**
 * The length comes from a fresh stat on each request, and sending it gives the client a
 * fixed-length body instead of a chunked one. The open listener keeps the process alive until the
 * parent ends it.
 */
function servePipe(path: string): void {
  const server = createServer((_req, res) => {
    void stat(path).then((info) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(info.size) });
      createReadStream(path).pipe(res);
    });
  });
  server.listen(0, '127.0.0.1', () => announce((server.address() as AddressInfo).port));
}

/** Node client: one download, the body discarded. */
function nodeClient(url: string): void {
  // The clock starts before the connection is made, so both results include connecting. It counts
  // nanoseconds: dividing by 1e9 gives seconds, by 1e6 milliseconds.
  const started = process.hrtime.bigint();
  let first = 0n;
  let bytes = 0;
  get(url, { agent: false }, (res) => {
    res.on('data', (chunk: Buffer) => {
      // Zero marks that no data has come yet, so this is the time of the first body chunk, not of
      // the headers.
      if (first === 0n) first = process.hrtime.bigint();
      bytes += chunk.length;
    });
    res.on('end', () => {
      const end = process.hrtime.bigint();
      process.stdout.write(JSON.stringify({ bytes, seconds: Number(end - started) / 1e9, ttfbMs: Number(first - started) / 1e6 }));
    });
  }).on('error', (error) => {
    console.error(error);
    process.exit(1);
  });
}

// ---- the zero-copy server ----

const PYTHON_SENDFILE = `
import os, sys
from http.server import BaseHTTPRequestHandler, HTTPServer
path = sys.argv[1]
class Handler(BaseHTTPRequestHandler):
    protocol_version = 'HTTP/1.1'
    def log_message(self, *args): pass
    def do_GET(self):
        size = os.path.getsize(path)
        self.send_response(200)
        self.send_header('Content-Type', 'audio/mpeg')
        self.send_header('Content-Length', str(size))
        self.send_header('Connection', 'close')
        self.end_headers()
        self.wfile.flush()
        with open(path, 'rb') as f:
            offset = 0
            while offset < size:
                sent = os.sendfile(self.connection.fileno(), f.fileno(), offset, size - offset)
                if sent == 0: break
                offset += sent
        self.close_connection = True
server = HTTPServer(('127.0.0.1', 0), Handler)
print('{"port": %d}' % server.server_address[1], flush=True)
server.serve_forever()
`;

function nginxConfig(dir: string, root: string): string {
  // Without a daemon or a master process, the spawned process itself serves the requests, so its
  // pid is the right one for reading CPU time and for stopping it. The temporary paths point into
  // the benchmark's own directory, and PORT is filled in by startSendfile.
  return `daemon off; master_process off; worker_processes 1; error_log ${dir}/nginx-error.log; pid ${dir}/nginx.pid;
events { worker_connections 64; }
http { access_log off; sendfile on; tcp_nopush on; types { audio/mpeg mp3; }
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir}; uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  server { listen 127.0.0.1:PORT; root ${root}; } }
`;
}

// ---- the orchestrator ----

interface Server {
  readonly name: string;
  readonly url: string;
  readonly child: ChildProcess;
}

interface Sample {
  mibPerSecond: number;
  cpuSecondsPerGb: number;
  ttfbMs: number;
}

function run(command: string, args: string[]): void {
  // Error output is captured so that the exception can quote it; when the command could not be
  // started at all, the spawn error is quoted instead.
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || String(result.error)}`);
}

function has(command: string): boolean {
  // The lookup is a shell builtin, which is why it goes through sh rather than being spawned
  // directly.
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Starts a child that prints {"port": …} on its first line. */
function startChild(
  name: string,
  command: string,
  args: string[],
  urlOf: (line: { port: number; path?: string }) => string,
): Promise<Server> {
  // Output is piped to read the port line, while error output goes straight to the terminal.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    // An exit before the port line rejects the promise. After it has resolved, a later reject has
    // no effect, so stopping the child at the end raises nothing here.
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before listening`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // A chunk may end in the middle of the line, so the text is gathered until a newline is in
      // it.
      const newline = text.indexOf('\n');
      if (newline < 0) return;
      child.stdout?.removeAllListeners('data');
      resolve({ name, url: urlOf(JSON.parse(text.slice(0, newline)) as { port: number; path?: string }), child });
    });
  });
}

function tsxChild(role: string[]): [string, string[]] {
  // Repeating the parent's Node flags gives the child the same TypeScript loader. The role lands
  // in the first argument, where the dispatch at the end of the module looks for it.
  return [process.execPath, [...process.execArgv, SCRIPT, ...role]];
}

/**
 * Binds port 0 to learn a free number and waits for the close, since nginx must bind the same port
 * afterwards. It is needed because nginx takes its port from the config and does not announce one.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startSendfile(dir: string, file: string): Promise<Server> {
  if (has('nginx')) {
    const port = await freePort();
    const config = join(dir, 'nginx.conf');
    await writeFile(config, nginxConfig(dir, dir).replace('PORT', String(port)));
    const child = spawn('nginx', ['-c', config, '-p', dir], { stdio: 'inherit' });
    // nginx prints no port line, so readiness is polled up to 100 times, 50 ms apart. Any HTTP
    // answer counts, even an error status for the bare root path.
    for (let i = 0; i < 100; i++) {
      const up = await new Promise<boolean>((resolve) =>
        get(`http://127.0.0.1:${port}/`, (res) => {
          // Draining the body lets the probe's connection finish.
          res.resume();
          resolve(true);
        }).on('error', () => resolve(false)),
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The file lies directly in the directory nginx serves, so cutting off that prefix and its
    // slash leaves the URL path, such as track.mp3.
    return { name: 'nginx sendfile', url: `http://127.0.0.1:${port}/${file.slice(dir.length + 1)}`, child };
  }
  const script = join(dir, 'sendfile_server.py');
  await writeFile(script, PYTHON_SENDFILE);
  // The Python handler ignores the requested path and sends the file given as its argument, so the
  // name in this URL is free.
  return startChild('Python os.sendfile', 'python3', [script, file], ({ port }) => `http://127.0.0.1:${port}/track.mp3`);
}

/** User plus system CPU seconds of a process so far. */
async function cpuSeconds(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The process name in parentheses may itself hold spaces or parentheses, so splitting starts
  // after the last one. The first field is then the state, and indexes 11 and 12 are user and
  // system ticks: 150 and 50 ticks make 2 seconds.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Decided once, so every server is measured with the same client.
 */
const useCurl = has('curl');

/** One download by a client process of its own: bytes, seconds and time to first byte. */
function download(url: string): { bytes: number; seconds: number; ttfbMs: number } {
  // Both branches block this process until the client ends. That does not hold up the servers,
  // which run in processes of their own.
  if (useCurl) {
    const out = spawnSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total} %{time_starttransfer}', url], {
      encoding: 'utf8',
    });
    const [bytes = 0, seconds = 0, first = 0] = out.stdout.trim().split(' ').map(Number);
    if (out.status !== 0) throw new Error(`curl failed for ${url}: ${out.stderr}`);
    return { bytes, seconds, ttfbMs: first * 1000 };
  }
  const [command, args] = tsxChild(['client', url]);
  const out = spawnSync(command, args, { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`client failed for ${url}: ${out.stderr}`);
  return JSON.parse(out.stdout) as { bytes: number; seconds: number; ttfbMs: number };
}

/**
 * As the download is synchronous, the CPU difference covers just this one transfer, in steps of a
 * hundredth of a second.
 */
async function measure(server: Server, expectedBytes: number): Promise<Sample> {
  const pid = server.child.pid as number;
  const before = await cpuSeconds(pid);
  const { bytes, seconds, ttfbMs } = download(server.url);
  const cpu = (await cpuSeconds(pid)) - before;
  // curl exits with 0 even for an HTTP error page, so the byte count is what catches a wrong or
  // cut response before it enters the figures.
  if (bytes !== expectedBytes) throw new Error(`${server.name} sent ${bytes} bytes, expected ${expectedBytes}`);
  // Throughput uses binary MiB and CPU time decimal GB. For 100,000,000 bytes in 0.1 s with 0.05 s
  // of CPU, this gives about 954 MiB/s and 0.5 s per GB.
  return { mibPerSecond: bytes / 1048576 / seconds, cpuSecondsPerGb: cpu / (bytes / 1e9), ttfbMs };
}

/**
 * Sorts a copy to leave the samples in order, with a numeric comparison because the default one
 * compares as text.
 */
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const median = (xs: number[]): number => {
  // Seven values give the one at index 3; an even count averages the middle two, so 1, 2, 3, 10
  // gives 2.5. An empty list gives 0.
  const s = sorted(xs);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
const spread = (xs: number[], digits = 0): string => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/** An MP3 of about `megabytes` MB with an ID3v2.4 tag holding Polish text and a noisy cover of several MB. */
async function makeMp3(dir: string, megabytes: number): Promise<{ path: string; tagBytes: number }> {
  const q = ['-hide_banner', '-loglevel', 'error', '-y'];
  const cover = join(dir, 'cover.png');
  // Random noise hardly compresses, which keeps the PNG, and with it the tag, large.
  run('ffmpeg', [...q, '-f', 'lavfi', '-i', 'color=c=gray:s=1600x1600,noise=alls=100:allf=t', '-frames:v', '1', cover]);
  const piece = join(dir, 'piece.mp3');
  run('ffmpeg', [...q, '-f', 'lavfi', '-i', 'anoisesrc=d=60:c=pink:a=0.3:r=44100', '-ac', '2', '-b:a', '320k', piece]);
  // ffmpeg counts extra repeats, hence the minus one: a 60-second piece at 320 kbit/s is about 2.4
  // MB, so 100 MB needs 42 plays and 41 repeats. The lower bound of 0 matters because -1 would
  // mean looping forever.
  const loops = Math.max(0, Math.ceil((megabytes * 1e6) / (await stat(piece)).size) - 1);
  const path = join(dir, 'track.mp3');
  const text = {
    title: 'Zażółć gęślą jaźń',
    artist: 'Michał Łoś i Świętokrzyska Orkiestra',
    album_artist: 'Łukasz Żółkiewski',
    album: 'Pieśni żałobne, część źródlana',
    composer: 'Stanisław Moniuszko',
    genre: 'Muzyka źródłowa',
  };
  // Copying the streams avoids encoding the audio again. The second input becomes the attached
  // picture, and the text fields are written into the same ID3v2.4 tag.
  run('ffmpeg', [
    ...q,
    '-stream_loop',
    String(loops),
    '-i',
    piece,
    '-i',
    cover,
    '-map',
    '0:a',
    '-map',
    '1:v',
    '-c',
    'copy',
    '-id3v2_version',
    '4',
    ...Object.entries(text).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]),
    '-metadata:s:v',
    'title=Okładka',
    '-metadata:s:v',
    'comment=Cover (front)',
    '-disposition:v',
    'attached_pic',
    path,
  ]);
  const head = Buffer.alloc(10);
  const handle = await open(path, 'r');
  await handle.read(head, 0, 10, 0);
  await handle.close();
  // The tag size is stored in four bytes of seven bits each, so the bytes 0, 0, 2, 1 mean 2 × 128
  // + 1 = 257. The ten header bytes are not part of it and are added below.
  const size = ((head[6] ?? 0) << 21) | ((head[7] ?? 0) << 14) | ((head[8] ?? 0) << 7) | (head[9] ?? 0);
  return { path, tagBytes: size + 10 };
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 7);
  const megabytes = Number(process.argv[3] ?? 100);
  const readSizes = (process.argv[4] ?? '64,256,512,1024').split(',').map((k) => Number(k) * 1024);
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  // Each server is added as soon as it has started, so the cleanup below also stops those already
  // running when a later step fails.
  const servers: Server[] = [];
  try {
    const { path, tagBytes } = await makeMp3(dir, megabytes);
    const size = (await stat(path)).size;
    const file = await readFile(path);
    // The patches are worked out here, apart from the server process, to check its output against
    // them. A read past the end of the file yields fewer bytes, as subarray clamps its bounds.
    const patches = await computeTagPatches(async (offset, length) => file.subarray(offset, offset + length));
    console.log(`${(size / 1e6).toFixed(1)} MB MP3, ID3v2.4 tag of ${(tagBytes / 1e6).toFixed(1)} MB, ${patches.length} tag patches`);
    console.log(`client: ${useCurl ? 'curl' : 'Node http.get'}, ${rounds} interleaved rounds after one warm-up each, loopback`);

    for (const bytes of readSizes) {
      // The label is also the key of the samples map, so it has to differ between servers; the
      // read size makes it do so.
      const label = `LocalFileServer, folding, ${bytes / 1024} KiB reads${bytes === STREAM_CHUNK_BYTES ? ' (default)' : ''}`;
      const [command, args] = tsxChild(['serve-file-server', path, String(bytes)]);
      servers.push(await startChild(label, command, args, ({ port, path: p }) => `http://127.0.0.1:${port}${p ?? ''}`));
    }
    const [pipeCommand, pipeArgs] = tsxChild(['serve-pipe', path]);
    servers.push(
      await startChild('plain createReadStream().pipe(res)', pipeCommand, pipeArgs, ({ port }) => `http://127.0.0.1:${port}/track.mp3`),
    );
    const limit = await startSendfile(dir, path);
    servers.push(limit);

    // The folded output must differ from the file exactly where the patches say, nowhere else.
    const folded = await new Promise<Buffer>((resolve, reject) => {
      // The first entry is a LocalFileServer because those are started before the others. Changing
      // the start order would send this check to a server that does not fold.
      get(servers[0]?.url ?? '', { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    });
    // A copy is patched, leaving the file bytes as they were. Patches overwrite in place and keep
    // the length, which is why one expected size holds for folding and plain servers alike.
    const patched = Buffer.from(file);
    for (const patch of patches) patched.set(patch.bytes, patch.offset);
    if (!folded.equals(patched)) throw new Error('the file server did not send the folded file');

    const samples = new Map<string, Sample[]>(servers.map((s) => [s.name, []]));
    // The warm-up results are dropped, so first-request costs stay out of the figures.
    for (const server of servers) await measure(server, size);
    for (let round = 0; round < rounds; round++) {
      // Rotate the order so no server always runs right after the same one.
      for (let i = 0; i < servers.length; i++) {
        // With six servers, round 0 runs 0 to 5 and round 1 runs 1 to 5 and then 0.
        const server = servers[(i + round) % servers.length] as Server;
        samples.get(server.name)?.push(await measure(server, size));
      }
    }

    // The sendfile server's median is the divisor of the ratio column, so its own row shows 1.00.
    const limitMedian = median((samples.get(limit.name) ?? []).map((s) => s.mibPerSecond));
    const pad = Math.max(...servers.map((s) => s.name.length));
    console.log(`\n${'server'.padEnd(pad)}  MiB/s median (spread)   × ${limit.name}   CPU s/GB median (spread)   first byte ms median`);
    for (const server of servers) {
      const list = samples.get(server.name) ?? [];
      const mib = list.map((s) => s.mibPerSecond);
      const cpu = list.map((s) => s.cpuSecondsPerGb);
      const ttfb = list.map((s) => s.ttfbMs);
      console.log(
        `${server.name.padEnd(pad)}  ${median(mib).toFixed(0).padStart(6)} (${spread(mib)})`.padEnd(pad + 26) +
          `${(median(mib) / limitMedian).toFixed(2).padStart(6)}        ` +
          `${median(cpu).toFixed(2).padStart(6)} (${spread(cpu, 2)})`.padEnd(28) +
          `${median(ttfb).toFixed(1).padStart(8)}`,
      );
    }
  } finally {
    // Runs after success and failure alike: the servers are told to stop, then the directory with
    // their file and configs is removed.
    for (const server of servers) server.child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The first argument is either a role or the number of rounds. A number matches no role and falls
 * through to main, which reads the arguments again itself.
 */
const [role, ...rest] = process.argv.slice(2);
if (role === 'serve-file-server') await serveFileServer(rest[0] ?? '', Number(rest[1] ?? STREAM_CHUNK_BYTES));
else if (role === 'serve-pipe') servePipe(rest[0] ?? '');
else if (role === 'client') nodeClient(rest[0] ?? '');
else await main();
