#!/usr/bin/env node
// Tries the reference server as a hostile client would, on loopback only, with bounded counts and
// times, and prints what it saw as one JSON object. It starts the server of the checkout it is
// given (default: this one) with a fresh data folder and the web build of dist-web:
//
//   node scripts/hostile_probe.mjs [checkout] [parts...]
//
// parts: descriptors, nat, sessions, headers, ids (all by default).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? '.');
const parts = process.argv.slice(3);
const wanted = (part) => parts.length === 0 || parts.includes(part);
const webDir = path.resolve('dist-web');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer(env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-probe-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO_LISTING_COUNT: '20',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('listening') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${errors}`)));
  });
  return {
    port,
    pid: child.pid,
    dataDir,
    errors: () => errors,
    async stop() {
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const openDescriptors = (pid) => readdirSync(`/proc/${pid}/fd`).length;

/** One request; resolves with status, headers and body text, or {status: 0, error} on failure. */
function request(port, method, pathname, { from = '127.0.0.1', body, token, agent, headers } = {}) {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        localAddress: from,
        agent: agent ?? false,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode,
            headers: answer.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        answer.on('error', (error) => resolve({ status: 0, error: error.code }));
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, error: error.code ?? error.message }));
    req.end(data);
  });
}

const json = (answer) => {
  try {
    return JSON.parse(answer.text);
  } catch {
    return null;
  }
};

function tally(answers) {
  const counts = {};
  for (const answer of answers) {
    const key = answer.status || answer.error;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

function largestBundle() {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  files.sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size);
  return `/_expo/static/js/web/${files[0]}`;
}

/** Connections that pipeline GETs of the largest bundle and are reset after `holdMs`. */
async function pipelineAndReset(port, connections, perConnection, holdMs, from) {
  const bundle = largestBundle();
  const one = `GET ${bundle} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`;
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
          socket.on('error', () => {});
          socket.on('connect', () => {
            socket.write(one.repeat(perConnection));
            // Read nothing: the answers back up, as with a client that stalls.
            socket.pause();
            setTimeout(() => {
              socket.resetAndDestroy();
              resolve();
            }, holdMs);
          });
          socket.on('close', resolve);
        }),
    ),
  );
}

async function descriptors() {
  const server = await startServer();
  try {
    await request(server.port, 'GET', '/');
    const baseline = openDescriptors(server.pid);
    const afterRounds = [];
    for (let round = 0; round < 3; round++) {
      await pipelineAndReset(server.port, 100, 40, 2000, '127.0.0.2');
      await sleep(3000);
      afterRounds.push(openDescriptors(server.pid));
    }
    const ordinary = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(server.port, 'GET', i % 2 ? '/api/v1/categories' : largestBundle(), {
          from: '127.0.0.9',
        }),
      ),
    );
    return {
      fd_baseline: baseline,
      fd_3s_after_each_round: afterRounds,
      ordinary_after: tally(ordinary),
      emfile_in_log: (server.errors().match(/EMFILE/g) ?? []).length,
    };
  } finally {
    await server.stop();
  }
}

const newMember = (tag, i) => ({
  name: `Участник ${i}`,
  username: `${tag}_${i}`,
  email: `${tag}${i}@example.tj`,
  password: 'sekretno-sekretno',
  password_confirmation: 'sekretno-sekretno',
});

/**
 * A browser: the page, then everything it loads (bundles, fonts, the first API calls and
 * pictures) over up to six kept-alive connections at once, all opened together.
 */
async function browserLoad(port, from, agent) {
  const files = readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
  const rest = [
    ...files,
    '/api/v1/listings',
    '/api/v1/categories',
    '/api/v1/listings/promoted',
    ...Array.from({ length: 6 }, (_, i) => `/seed/probe${i}/300/200`),
  ];
  const answers = [];
  for (const group of [['/'], rest]) {
    answers.push(
      ...(await Promise.all(
        group.map((pathname) =>
          request(port, 'GET', pathname, { from, agent, headers: { 'Accept-Encoding': 'br' } }),
        ),
      )),
    );
  }
  return answers;
}

async function browsers(port, count, from) {
  const agents = Array.from(
    { length: count },
    () => new http.Agent({ keepAlive: true, maxSockets: 6 }),
  );
  const loads = await Promise.all(agents.map((agent) => browserLoad(port, from, agent)));
  agents.forEach((agent) => agent.destroy());
  const failed = loads.filter((answers) => answers.some((answer) => answer.status !== 200)).length;
  return `${failed}/${count}`;
}

/** Raw connections with a request whose headers never end; resolves once all are open. */
async function holdUnfinished(port, count, from) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('error', () => {});
    socket.on('connect', () => socket.write('GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n'));
    sockets.push(socket);
  }
  await sleep(500);
  return sockets;
}

/** What a refused connection receives: the raw bytes before the close. */
function rawExchange(port, text, from) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    socket.on('error', () => {});
    socket.on('connect', () => socket.write(text));
    socket.on('data', (chunk) => (received += chunk));
    socket.on('close', () => resolve(received));
  });
}

async function nat() {
  const server = await startServer();
  const { port } = server;
  try {
    const result = {};
    // 100 sign-ups from one address, then a correct password from it.
    const signUps = [];
    for (let i = 0; i < 100; i++) {
      signUps.push(
        await request(port, 'POST', '/api/v1/auth/register', {
          from: '127.0.0.3',
          body: newMember('nat', i),
        }),
      );
    }
    result.signups_100_one_address = tally(signUps);
    const after = await request(port, 'POST', '/api/v1/auth/login', {
      from: '127.0.0.3',
      body: { login: 'madina', password: 'tivara2024' },
    });
    result.correct_password_after_100_signups = `${after.status} ${json(after)?.message ?? ''}`;

    // One client's 100 wrong passwords, then 50 correct sign-ins of other members there.
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(port, 'POST', '/api/v1/auth/login', {
          from: '127.0.0.4',
          body: { login: `guess${i}@example.tj`, password: 'не тот' },
        }),
      ),
    );
    result.wrong_100_ms = Date.now() - started;
    const members = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        request(port, 'POST', '/api/v1/auth/login', {
          from: '127.0.0.4',
          body: { login: `nat${i}@example.tj`, password: 'sekretno-sekretno' },
        }),
      ),
    );
    result.correct_50_after_100_wrong = tally(members);

    // Browsers behind one address, each loading the app on six kept-alive connections.
    for (const [count, from] of [
      [17, '127.0.0.5'],
      [30, '127.0.0.6'],
      [50, '127.0.0.7'],
    ]) {
      result[`browsers_${count}_failed_loads`] = await browsers(port, count, from);
    }

    // One client holds 100 unfinished requests, then 450; others on its address.
    for (const count of [100, 450]) {
      const held = await holdUnfinished(port, count, '127.0.0.8');
      const refused = await rawExchange(
        port,
        'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        '127.0.0.8',
      );
      result[`new_connection_at_once_while_${count}_unfinished_held_gets`] = refused
        ? refused.split('\r\n')[0]
        : 'nothing';
      await sleep(1200);
      const others = await Promise.all(
        Array.from({ length: 20 }, () =>
          request(port, 'GET', '/api/v1/categories', { from: '127.0.0.8' }),
        ),
      );
      result[`others_while_${count}_unfinished_held`] = tally(others);
      held.forEach((socket) => socket.destroy());
      await sleep(500);
    }
    return result;
  } finally {
    await server.stop();
  }
}

async function sessions() {
  const server = await startServer();
  try {
    const started = Date.now();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const tokens = new Set();
    for (let batch = 0; batch < 250; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          request(server.port, 'POST', '/api/v1/auth/login', {
            agent,
            body: { login: 'farrukh', password: 'tivara2024' },
          }),
        ),
      );
      for (const answer of answers) {
        const token = json(answer)?.data?.token;
        if (token) tokens.add(token);
      }
    }
    const ms = Date.now() - started;
    let valid = 0;
    for (const token of tokens) {
      const me = await request(server.port, 'GET', '/api/v1/auth/me', { agent, token });
      if (me.status === 200) valid++;
    }
    agent.destroy();
    return { signins_2000_ms: ms, valid_tokens_after_2000_signins: valid };
  } finally {
    await server.stop();
  }
}

async function headers() {
  const server = await startServer();
  try {
    const page = await request(server.port, 'GET', '/');
    const token = json(
      await request(server.port, 'POST', '/api/v1/auth/login', {
        body: { login: 'farrukh', password: 'tivara2024' },
      }),
    ).data.token;
    const me = await request(server.port, 'GET', '/api/v1/auth/me', { token });
    const conversations = await request(server.port, 'GET', '/api/v1/conversations', { token });
    const pick = (answer, names) =>
      Object.fromEntries(names.map((name) => [name, answer.headers[name] ?? null]));
    return {
      page: pick(page, ['content-security-policy', 'x-frame-options', 'referrer-policy']),
      auth_me: pick(me, ['cache-control']),
      conversations: pick(conversations, ['cache-control']),
    };
  } finally {
    await server.stop();
  }
}

async function ids() {
  const server = await startServer();
  try {
    const signIn = async (login) =>
      json(
        await request(server.port, 'POST', '/api/v1/auth/login', {
          body: { login, password: 'tivara2024' },
        }),
      ).data.token;
    const farrukh = await signIn('farrukh');
    const bahrom = await signIn('bahrom');
    const own = json(
      await request(server.port, 'GET', '/api/v1/conversations', { token: farrukh }),
    ).data;
    const ownIds = new Set(own.map((conversation) => conversation.id));
    const bahromIds = json(
      await request(server.port, 'GET', '/api/v1/conversations', { token: bahrom }),
    ).data.map((conversation) => conversation.id);
    const foreign = bahromIds.find((id) => !ownIds.has(id));
    const describe = (answer) => `${answer.status} ${json(answer)?.message ?? ''}`;
    const dotted = await request(server.port, 'GET', '/listings/5.', {
      headers: { Accept: '*/*' },
    });
    return {
      foreign_conversation: describe(
        await request(server.port, 'GET', `/api/v1/conversations/${foreign}/messages`, {
          token: farrukh,
        }),
      ),
      missing_conversation: describe(
        await request(server.port, 'GET', '/api/v1/conversations/999999/messages', {
          token: farrukh,
        }),
      ),
      listing_with_dot: `${dotted.status} ${dotted.headers['content-type']} ${dotted.text.includes('<div id="root"') ? 'app' : JSON.stringify(dotted.text.slice(0, 20))}`,
    };
  } finally {
    await server.stop();
  }
}

const results = {};
for (const [name, probe] of Object.entries({ descriptors, nat, sessions, headers, ids })) {
  if (!wanted(name)) continue;
  const started = Date.now();
  results[name] = await probe();
  console.error(`${name}: ${Date.now() - started} ms`);
}
console.log(JSON.stringify(results, null, 2));
