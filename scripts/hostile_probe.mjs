#!/usr/bin/env node
// Tries the reference server as a hostile client would, on loopback only, with bounded counts and
// times, and prints what it saw as one JSON object. It starts the server of the checkout it is
// given (default: this one) with a fresh data folder and the web build of dist-web:
//
//   node scripts/hostile_probe.mjs [checkout] [parts...]
//
// parts: descriptors, nat, sessions, headers, ids, displacement, ceiling, trickling, held,
// hashing, writes, pictures, spelling (all by default). The figures of the last nine are also
// printed as a table on stderr.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The first argument is always taken as the checkout, so parts can be named only after it:
 * `hostile_probe.mjs . nat` runs the nat probe on the current folder.
 */
const root = path.resolve(process.argv[2] ?? '.');
const parts = process.argv.slice(3);
const wanted = (part) => parts.length === 0 || parts.includes(part);
/**
 * Resolved from the current folder, not from `root`: another checkout is probed with this same web
 * build, whose file names largestBundle and browserLoad read from disk.
 */
const webDir = path.resolve('dist-web');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each probe starts a server of its own, so the accounts, sessions and connections of one probe do
 * not weigh on the next. `env` is spread last and can override any setting here.
 */
async function startServer(env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-probe-'));
  // A port from 20000 to 39999: a random value of 0.5 gives 30000.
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
  // Collected for the server's whole life: a failed start quotes it, descriptors() searches it at
  // the end, and reading the pipe keeps a talkative server from blocking on a full one.
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  // Settles on whichever comes first, the word "listening" on stdout or the exit of the process. A
  // later call of either callback has no effect on a settled promise.
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('listening') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${errors}`)));
  });
  return {
    port,
    pid: child.pid,
    dataDir,
    // A function, because the string goes on growing: a plain property would hold only what had
    // been logged at start.
    errors: () => errors,
    // The startup's exit listener goes first, as this exit is wanted. SIGKILL leaves the server no
    // say in the matter, and the data folder is removed only after the process is gone, so nothing
    // is still writing to it.
    async stop() {
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Linux only: /proc lists one entry for each descriptor the process holds, sockets and files
 * alike.
 */
const openDescriptors = (pid) => readdirSync(`/proc/${pid}/fd`).length;

/** One request; resolves with status, headers and body text, or {status: 0, error} on failure. */
function request(
  port,
  method,
  pathname,
  { from = '127.0.0.1', body, token, agent, headers, timeoutMs = 20_000 } = {},
) {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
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
            bytes: chunks.reduce((sum, chunk) => sum + chunk.length, 0),
            ms: performance.now() - started,
          }),
        );
        answer.on('error', (error) => resolve({ status: 0, error: error.code }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', (error) =>
      resolve({
        status: 0,
        error: error.code ?? error.message,
        reusedSocket: req.reusedSocket,
        ms: performance.now() - started,
      }),
    );
    req.end(data);
  });
}

/**
 * A failed request has no text, which JSON.parse refuses as well, so it gives null just like a
 * body that is not JSON.
 */
const json = (answer) => {
  try {
    return JSON.parse(answer.text);
  } catch {
    return null;
  }
};

/** A demo member's session token, signed in from `from`. */
async function tokenOf(port, login, from = '127.0.0.1') {
  const answer = await request(port, 'POST', '/api/v1/auth/login', {
    from,
    body: { login, password: 'tivara2024' },
  });
  return json(answer).data.token;
}

function tally(answers) {
  const counts = {};
  for (const answer of answers) {
    // Status 0 is falsy, so failures are counted by their error: two 200s, a 429 and a reset give
    // {200: 2, 429: 1, ECONNRESET: 1}.
    const key = answer.status || answer.error;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

function largestBundle() {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  // Largest first; the folder must hold at least one .js file.
  files.sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size);
  return `/_expo/static/js/web/${files[0]}`;
}

/** Connections that pipeline GETs of the largest bundle and are reset after `holdMs`. */
async function pipelineAndReset(port, connections, perConnection, holdMs, from) {
  const bundle = largestBundle();
  // Asking for no compression makes each answer as long as the file itself, so more of it is left
  // waiting when the client does not read.
  const one = `GET ${bundle} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`;
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
          // An error event without a listener would be thrown and end the whole run.
          socket.on('error', () => {});
          socket.on('connect', () => {
            socket.write(one.repeat(perConnection));
            // Read nothing: the answers back up, as with a client that stalls.
            socket.pause();
            setTimeout(() => {
              // Sends a reset rather than an orderly close, while answers are still queued on the
              // server's side.
              socket.resetAndDestroy();
              resolve();
            }, holdMs);
          });
          // Also settles a connection that was refused or closed before the hold ran out.
          socket.on('close', resolve);
        }),
    ),
  );
}

/**
 * Compares the open descriptors after one plain request with those left after each of three
 * rounds. A round is 100 connections of 40 GETs, 4000 in all; a count that climbs from round to
 * round means descriptors stay open after the reset.
 */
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
    // From a different address than the resets, half for the API and half for the bundle, to see
    // how other clients fare afterwards.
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
  // The page is answered in full before the rest is asked for, as a browser learns of the other
  // files from it.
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

/**
 * One agent per browser, since the limit of six sockets is counted per agent: 17 browsers open up
 * to 102 connections, 50 up to 300.
 */
async function browsers(port, count, from) {
  const agents = Array.from(
    { length: count },
    () => new http.Agent({ keepAlive: true, maxSockets: 6 }),
  );
  const loads = await Promise.all(agents.map((agent) => browserLoad(port, from, agent)));
  agents.forEach((agent) => agent.destroy());
  // A single answer other than 200 makes the whole load a failed one; "2/17" means two browsers of
  // 17 missed something.
  const failed = loads.filter((answers) => answers.some((answer) => answer.status !== 200)).length;
  return `${failed}/${count}`;
}

/** Raw connections with a request whose headers never end; resolves once all are open. */
async function holdUnfinished(port, count, from) {
  // The empty line that ends the headers is never sent, so the server goes on waiting for it. The
  // caller owns the sockets returned and must destroy them.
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
  // Resolves only when the connection closes, so the text has to ask for that with `Connection:
  // close` unless the server hangs up by itself. A failed connection gives an empty string.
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
    // nat0 to nat49 exist only if the sign-ups above succeeded, so read this tally beside theirs.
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
      // Keeps the status line alone, such as "HTTP/1.1 200 OK".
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
      // Lets the server notice the closed sockets, so the 100 do not add to the 450 of the next
      // turn.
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
    // A set, so a token handed out twice counts once.
    const tokens = new Set();
    // 250 batches of 8 make the 2000 sign-ins of the result's names; change them together.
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
    // Taken before the tokens are checked, so it covers the sign-ins alone.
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
    const token = await tokenOf(server.port, 'farrukh');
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
    const farrukh = await tokenOf(server.port, 'farrukh');
    const bahrom = await tokenOf(server.port, 'bahrom');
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

// ---- Attacks on the members behind one address and on the server's own budgets ----

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]) : null;
};
const percent = (part, whole) => (whole ? Math.round((1000 * part) / whole) / 10 : null);

/** A browser's request: one sent on a kept-alive connection the server had closed goes again. */
async function browserRequest(port, method, pathname, options) {
  const answer = await request(port, method, pathname, options);
  if (answer.status === 0 && answer.reusedSocket && answer.error === 'ECONNRESET') {
    return request(port, method, pathname, options);
  }
  return answer;
}

/**
 * `count` connections from `from` that send nothing. With `holdMs`, each is reset that long after
 * it opened and opened again at once (one the server closes first is opened again at that time
 * too); without, each is held until the server closes it and opened again 50 ms later. stop()
 * ends them.
 */
function silentSockets(port, count, holdMs, from) {
  let stopped = false;
  const open = new Set();
  let opened = 0;
  const openOne = () => {
    if (stopped) return;
    opened++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    open.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      if (holdMs === null) setTimeout(openOne, 50);
    });
    if (holdMs === null) return;
    setTimeout(() => {
      if (open.has(socket)) {
        socket.removeAllListeners('close');
        open.delete(socket);
        socket.resetAndDestroy();
      }
      openOne();
    }, holdMs);
  };
  // Spread over one holding time, so that as many are held at every moment.
  for (let i = 0; i < count; i++) setTimeout(openOne, holdMs === null ? 0 : (i * holdMs) / count);
  return {
    opened: () => opened,
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** A member browsing in rounds of six requests at once on six kept-alive connections. */
async function browsingMember(port, from, until, index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const answers = [];
  try {
    for (let round = 0; Date.now() < until; round++) {
      const pages = [
        '/api/v1/listings',
        '/api/v1/categories',
        '/api/v1/listings/promoted',
        `/api/v1/listings/${1 + ((index + round) % 20)}`,
        `/api/v1/search?q=${encodeURIComponent('телефон')}`,
        `/seed/listing-${(index + round) % 20}-0/400/300`,
      ];
      answers.push(
        ...(await Promise.all(
          pages.map((page) => browserRequest(port, 'GET', page, { from, agent })),
        )),
      );
      await sleep(500);
    }
  } finally {
    agent.destroy();
  }
  return answers;
}

/** A message sent on a slow line: the headers, then the body in three parts over 1.2 s. */
function slowMessage(port, from, token, conversationId, text) {
  return new Promise((resolve) => {
    const body = Buffer.from(JSON.stringify({ body: text, type: 'text' }), 'utf8');
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/v1/conversations/${conversationId}/messages`,
      localAddress: from,
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'Content-Length': String(body.length),
      },
    });
    req.on('response', (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode));
    });
    req.on('error', (error) => resolve(error.code ?? error.message));
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.flushHeaders();
    const third = Math.ceil(body.length / 3);
    [0, 1, 2].forEach((part) =>
      setTimeout(() => {
        if (req.destroyed) return;
        const piece = body.subarray(part * third, (part + 1) * third);
        if (part === 2) req.end(piece);
        else req.write(piece);
      }, part * 600),
    );
  });
}

async function slowLineMember(port, from, until, session, index) {
  const statuses = [];
  for (let n = 0; Date.now() < until; n++) {
    statuses.push(
      await slowMessage(
        port,
        from,
        session.token,
        session.conversationId,
        `Медленно ${index}.${n}`,
      ),
    );
    await sleep(2000);
  }
  return statuses;
}

async function demoSessions(port, from = '127.0.0.1') {
  const sessions = [];
  for (const login of ['farrukh', 'madina', 'bahrom']) {
    const token = await tokenOf(port, login, from);
    const conversations = json(await request(port, 'GET', '/api/v1/conversations', { token })).data;
    sessions.push({ token, conversationId: conversations[0].id });
  }
  return sessions;
}

/**
 * 50 browsing members and 10 on a slow line sending messages from `from` for 20 s, and what
 * became of their requests; `whileOn` is stopped when they are done.
 */
async function membersBeside(port, from, sessions, whileOn) {
  const until = Date.now() + 20_000;
  const [browsing, slow] = await Promise.all([
    Promise.all(Array.from({ length: 50 }, (_, i) => browsingMember(port, from, until, i))),
    Promise.all(
      Array.from({ length: 10 }, (_, i) => slowLineMember(port, from, until, sessions[i % 3], i)),
    ),
  ]);
  whileOn.stop();
  const requests = browsing.flat();
  const messages = slow.flat();
  return {
    attacker_connections_opened: whileOn.opened(),
    member_requests: requests.length,
    member_requests_answered_pct: percent(
      requests.filter((answer) => answer.status === 200).length,
      requests.length,
    ),
    member_requests_failed: tally(requests.filter((answer) => answer.status !== 200)),
    slow_line_messages: messages.length,
    slow_line_messages_sent_pct: percent(
      messages.filter((status) => status === 201).length,
      messages.length,
    ),
    slow_line_failed: tally(
      messages
        .filter((status) => status !== 201)
        .map((status) => (typeof status === 'number' ? { status } : { error: status })),
    ),
  };
}

async function displacement() {
  const server = await startServer();
  const { port } = server;
  const from = '127.0.0.40';
  try {
    const sessions = await demoSessions(port);
    // One client behind the members' address: 420 silent sockets, each reset at 900 ms.
    const attacker = silentSockets(port, 420, 900, from);
    await sleep(1500);
    return await membersBeside(port, from, sessions, attacker);
  } finally {
    await server.stop();
  }
}

async function ceiling() {
  const server = await startServer();
  const { port } = server;
  try {
    // Three addresses hold 350 silent connections each, opening one again whenever one closes.
    const holders = ['127.0.0.41', '127.0.0.42', '127.0.0.43'].map((from) =>
      silentSockets(port, 350, null, from),
    );
    await sleep(2000);
    // Five other addresses ask for the categories on a new connection every 200 ms for 15 s.
    const until = Date.now() + 15_000;
    const others = await Promise.all(
      ['127.0.0.44', '127.0.0.45', '127.0.0.46', '127.0.0.47', '127.0.0.48'].map(async (from) => {
        const answers = [];
        while (Date.now() < until) {
          answers.push(
            await request(port, 'GET', '/api/v1/categories', { from, timeoutMs: 10_000 }),
          );
          await sleep(200);
        }
        return answers;
      }),
    );
    holders.forEach((holder) => holder.stop());
    const answers = others.flat();
    return {
      other_requests: answers.length,
      other_answered_pct: percent(
        answers.filter((answer) => answer.status === 200).length,
        answers.length,
      ),
      other_failed: tally(answers.filter((answer) => answer.status !== 200)),
    };
  } finally {
    await server.stop();
  }
}

/**
 * `count` connections from `from`, each sending a sign-in whose 200-byte body comes one space
 * every `everyMs`; one the server closes (or answers) is opened again 50 ms later. stop() ends
 * them.
 */
function tricklingSockets(port, count, everyMs, from) {
  let stopped = false;
  let opened = 0;
  const open = new Set();
  const head =
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
  const openOne = () => {
    if (stopped) return;
    opened++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    open.add(socket);
    let timer = null;
    socket.on('error', () => {});
    socket.on('data', () => socket.destroy());
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => socket.write(' '), everyMs);
    });
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      setTimeout(openOne, 50);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(openOne, (i * everyMs) / count);
  return {
    opened: () => opened,
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** `count` GETs of the categories from `from`, one after another `gapMs` apart. */
async function categoriesOneByOne(port, from, count, gapMs) {
  const answers = [];
  for (let i = 0; i < count; i++) {
    answers.push(await request(port, 'GET', '/api/v1/categories', { from, timeoutMs: 10_000 }));
    await sleep(gapMs);
  }
  return answers;
}

async function trickling() {
  const result = {};
  let server = await startServer();
  let port = server.port;
  const from = '127.0.0.114';
  try {
    const sessions = await demoSessions(port);
    // One client behind the members' address: 410 sign-ins whose bodies trickle, about 500
    // bytes a second in all.
    const attacker = tricklingSockets(port, 410, 800, from);
    await sleep(1500);
    result.one_member_categories = tally(await categoriesOneByOne(port, from, 10, 200));
    Object.assign(result, await membersBeside(port, from, sessions, attacker));
  } finally {
    await server.stop();
  }
  // Three addresses trickle 25 bodies each into a server of 60 connections, 25 an address.
  server = await startServer({ MAX_CONNECTIONS: '60', MAX_CONNECTIONS_PER_ADDRESS: '25' });
  port = server.port;
  try {
    const holders = ['127.0.0.115', '127.0.0.116', '127.0.0.117'].map((holder) =>
      tricklingSockets(port, 25, 800, holder),
    );
    await sleep(1500);
    const others = await Promise.all(
      ['127.0.0.118', '127.0.0.119', '127.0.0.120', '127.0.0.121'].map((other) =>
        categoriesOneByOne(port, other, 25, 200),
      ),
    );
    holders.forEach((holder) => holder.stop());
    const answers = others.flat();
    result.ceiling_other_requests = answers.length;
    result.ceiling_other_answered_pct = percent(
      answers.filter((answer) => answer.status === 200).length,
      answers.length,
    );
    result.ceiling_other_failed = tally(answers.filter((answer) => answer.status !== 200));
  } finally {
    await server.stop();
  }
  return result;
}

/**
 * Keeps `count` held thread requests (Prefer: wait) of one member open from `from`, each asked
 * again as soon as it is answered (after 500 ms when it was answered at once). stop() ends them.
 */
function heldThreads(port, from, session, count) {
  let stopped = false;
  const statuses = [];
  const path = `/api/v1/conversations/${session.conversationId}/messages`;
  const holdOne = async () => {
    let etag = (await request(port, 'GET', path, { from, token: session.token })).headers.etag;
    while (!stopped) {
      const answer = await request(port, 'GET', path, {
        from,
        token: session.token,
        headers: { 'If-None-Match': etag, Prefer: 'wait=25' },
        timeoutMs: 40_000,
      });
      statuses.push(answer);
      etag = answer.headers?.etag ?? etag;
      if (answer.ms < 1000) await sleep(500);
    }
  };
  const holding = Promise.all(Array.from({ length: count }, holdOne));
  return {
    statuses,
    async stop() {
      stopped = true;
      await holding;
    },
  };
}

async function held() {
  const from = '127.0.0.122';
  const server = await startServer({
    MAX_CONNECTIONS_PER_ADDRESS: '12',
    KEEP_ALIVE_TIMEOUT_MS: '5000',
  });
  const { port } = server;
  try {
    const sessions = await demoSessions(port, from);
    // Three members hold four thread requests each from the address of its ceiling of 12.
    const holders = sessions.map((session) => heldThreads(port, from, session, 4));
    await sleep(2000);
    const categories = await categoriesOneByOne(port, from, 20, 250);
    const stopping = Promise.all(holders.map((holder) => holder.stop()));
    // Each stops once its wait ends: a message in each thread ends them at once.
    for (const session of sessions) {
      await request(port, 'POST', `/api/v1/conversations/${session.conversationId}/messages`, {
        token: session.token,
        body: { body: 'Конец ожидания', type: 'text' },
      });
    }
    await stopping;
    const waits = holders.flatMap((holder) => holder.statuses);
    return {
      categories_answered_pct: percent(
        categories.filter((answer) => answer.status === 200).length,
        categories.length,
      ),
      categories_statuses: tally(categories),
      held_answers: tally(waits),
    };
  } finally {
    await server.stop();
  }
}

/** Timings of `sample` repeated until `until()` says stop (at least `least` of them). */
async function timings(sample, until, least = 1) {
  const times = [];
  const outcomes = [];
  while (times.length < least || !until()) {
    const answer = await sample();
    times.push(answer.ms);
    outcomes.push(answer);
  }
  return { times, outcomes };
}

const feedPage = (port) =>
  request(port, 'GET', '/api/v1/listings', {
    from: '127.0.0.51',
    headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    timeoutMs: 120_000,
  });
const realSignIn = (port) =>
  request(port, 'POST', '/api/v1/auth/login', {
    from: '127.0.0.52',
    body: { login: 'farrukh', password: 'tivara2024' },
    timeoutMs: 120_000,
  });

async function hashing() {
  const server = await startServer();
  const { port } = server;
  try {
    const result = {};
    const idleFeed = await timings(
      () => feedPage(port),
      () => true,
      20,
    );
    const idleSignIn = await timings(
      () => realSignIn(port),
      () => true,
      10,
    );
    result.idle_feed_ms = median(idleFeed.times);
    result.idle_signin_ms = median(idleSignIn.times);

    // From a fresh address, past its hashes for made-up logins: eight wrong passwords at once
    // for a member, then eight for made-up logins, each batch's times from fastest to slowest.
    const fresh = '127.0.0.57';
    for (let i = 0; i < 22; i++) {
      await request(port, 'POST', '/api/v1/auth/login', {
        from: fresh,
        body: { login: `spent${i}@example.tj`, password: 'угадай' },
      });
    }
    const wrongAtOnce = async (login) => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          request(port, 'POST', '/api/v1/auth/login', {
            from: fresh,
            body: { login: login(i), password: 'не тот' },
          }),
        ),
      );
      return answers.map((answer) => Math.round(answer.ms)).sort((a, b) => a - b);
    };
    result.wrong_8_at_once_existing_ms = await wrongAtOnce(() => 'madina');
    result.wrong_8_at_once_unknown_ms = await wrongAtOnce((i) => `nobody-at-all${i}@example.tj`);

    // 200 sign-ins with made-up logins at once from one address, kept up for 10 s.
    let stop = false;
    let made = 0;
    const flood = [];
    const floodOne = async () => {
      while (!stop) {
        const n = made++;
        flood.push(
          await request(port, 'POST', '/api/v1/auth/login', {
            from: '127.0.0.50',
            body: { login: `nobody${n}@example.tj`, password: 'угадай' },
            timeoutMs: 120_000,
          }),
        );
      }
    };
    const flooding = Promise.all(Array.from({ length: 200 }, floodOne));
    await sleep(500);
    const until = Date.now() + 10_000;
    const [busyFeed, busySignIn] = await Promise.all([
      timings(
        () => feedPage(port),
        () => Date.now() > until,
        5,
      ),
      timings(
        () => realSignIn(port),
        () => Date.now() > until,
        3,
      ),
    ]);
    stop = true;
    await flooding;
    result.flood_200_feed_ms = median(busyFeed.times);
    result.flood_200_signin_ms = median(busySignIn.times);
    result.flood_200_signin_statuses = tally(busySignIn.outcomes);
    result.flood_200_attempts = flood.length;
    result.flood_200_statuses = tally(flood);
    await sleep(2000);

    // 390 connections from another address, each pipelining 8 sign-ins with made-up logins.
    const pipelined = (i) =>
      Array.from({ length: 8 }, (_, k) => {
        const body = JSON.stringify({ login: `pipe${i}x${k}@example.tj`, password: 'угадай' });
        return `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      }).join('');
    const started = Date.now();
    const waves = Promise.all(
      Array.from({ length: 390 }, (_, i) =>
        Promise.race([rawExchange(port, pipelined(i), '127.0.0.53'), sleep(90_000)]),
      ),
    );
    let wavesDone = false;
    waves.then(() => (wavesDone = true));
    await sleep(300);
    const pipelinedFeed = await timings(
      () => feedPage(port),
      () => wavesDone || Date.now() - started > 60_000,
      1,
    );
    const received = await waves;
    result.pipelined_3120_feed_ms = {
      first: Math.round(pipelinedFeed.times[0]),
      median: median(pipelinedFeed.times),
      max: Math.round(Math.max(...pipelinedFeed.times)),
    };
    result.pipelined_3120_statuses = tally(
      received.flatMap((text) =>
        [...String(text ?? '').matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => ({ status: m[1] })),
      ),
    );
    result.pipelined_3120_ms = Date.now() - started;
    return result;
  } finally {
    await server.stop();
  }
}

/** `count` requests made by `make(n)`, `parallel` at a time on kept-alive connections, within `ms`. */
async function inParallel(count, parallel, ms, make) {
  const until = Date.now() + ms;
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  const answers = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count && Date.now() < until) answers.push(await make(next++, agent));
    }),
  );
  agent.destroy();
  return answers;
}

async function writes() {
  const server = await startServer();
  const { port } = server;
  const from = '127.0.0.54';
  try {
    const result = {};
    const [farrukh] = await demoSessions(port, from);
    const text = 'я'.repeat(1990);
    let started = Date.now();
    const posts = await inParallel(20_000, 16, 20_000, (n, agent) =>
      request(port, 'POST', `/api/v1/conversations/${farrukh.conversationId}/messages`, {
        from,
        agent,
        token: farrukh.token,
        body: { body: `${n} ${text}`, type: 'text' },
      }),
    );
    result.messages_posted = tally(posts);
    result.messages_ms = Date.now() - started;
    const limited = posts.find((answer) => answer.status === 429);
    result.messages_refusal = limited
      ? `${limited.headers['retry-after'] ?? '-'} s: ${json(limited)?.message}`
      : null;
    const thread = await request(
      port,
      'GET',
      `/api/v1/conversations/${farrukh.conversationId}/messages`,
      {
        from,
        token: farrukh.token,
        headers: { 'Accept-Encoding': 'identity' },
        timeoutMs: 120_000,
      },
    );
    result.thread_bytes = thread.bytes;
    result.thread_messages = json(thread)?.data?.length ?? null;
    result.thread_read_ms = Math.round(thread.ms);
    // Four readers of the thread at once, and another member's request meanwhile.
    const readers = Promise.all(
      Array.from({ length: 4 }, () =>
        request(port, 'GET', `/api/v1/conversations/${farrukh.conversationId}/messages`, {
          from,
          token: farrukh.token,
          headers: { 'Accept-Encoding': 'identity' },
          timeoutMs: 120_000,
        }),
      ),
    );
    let readersDone = false;
    readers.then(() => (readersDone = true));
    await sleep(20);
    const others = await timings(
      () => request(port, 'GET', '/api/v1/categories', { from: '127.0.0.56', timeoutMs: 120_000 }),
      () => readersDone,
    );
    await readers;
    result.categories_during_4_thread_reads_max_ms = Math.round(Math.max(...others.times));

    // A new account publishes listings as fast as it can.
    const signUp = json(
      await request(port, 'POST', '/api/v1/auth/register', {
        from: '127.0.0.55',
        body: {
          name: 'Продавец',
          username: 'bulk_seller',
          email: 'bulk@example.tj',
          password: 'sekretno-sekretno',
          password_confirmation: 'sekretno-sekretno',
        },
      }),
    ).data;
    started = Date.now();
    const listings = await inParallel(5000, 16, 20_000, (n, agent) =>
      request(port, 'POST', '/api/v1/listings', {
        from: '127.0.0.55',
        agent,
        token: signUp.token,
        body: {
          category_id: 1,
          title: `Объявление ${n}`,
          description: 'Много одинаковых объявлений',
          price: 100,
          currency: 'TJS',
          condition: 'new',
          location: 'Душанбе',
        },
      }),
    );
    result.listings_posted = tally(listings);
    result.listings_ms = Date.now() - started;
    const first = json(await request(port, 'GET', '/api/v1/listings')).data.data;
    result.first_feed_page_by_new_account = `${first.filter((l) => l.user_id === signUp.user.id).length}/${first.length}`;
    return result;
  } finally {
    await server.stop();
  }
}

async function pictures() {
  const server = await startServer();
  const { port } = server;
  try {
    const listings = json(await request(port, 'GET', '/api/v1/listings?per_page=100')).data.data;
    const photos = listings.flatMap((listing) =>
      listing.images.flatMap((image) =>
        [image.url, image.thumbnail_url]
          .filter(Boolean)
          .map((url) => new URL(url, 'http://x').pathname),
      ),
    );
    // The demo photos have been seen before the flood, as on a server that has run for a while.
    const memberAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    for (const photo of photos) {
      await request(port, 'GET', photo, { from: '127.0.0.61', agent: memberAgent });
    }
    let stop = false;
    let next = 0;
    const flood = [];
    const flooding = Promise.all(
      Array.from({ length: 80 }, async () => {
        while (!stop) {
          flood.push(
            await request(port, 'GET', `/seed/flood-${next++}/1600/1600`, {
              from: '127.0.0.60',
              timeoutMs: 60_000,
            }),
          );
        }
      }),
    );
    // After 20 s of it, members who open listings ask for each demo photo once.
    await sleep(20_000);
    const members = [];
    let nextPhoto = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (nextPhoto < photos.length) {
          const photo = photos[nextPhoto++];
          members.push(
            await request(port, 'GET', photo, {
              from: '127.0.0.61',
              agent: memberAgent,
              timeoutMs: 30_000,
            }),
          );
        }
      }),
    );
    // A member asks for pictures the flood has just asked for, each as the flood's newest.
    const joined = [];
    for (let i = 0; i < 20; i++) {
      joined.push(
        await request(port, 'GET', `/seed/flood-${next - 1}/1600/1600`, {
          from: '127.0.0.62',
          timeoutMs: 30_000,
        }),
      );
    }
    stop = true;
    await flooding;
    memberAgent.destroy();
    const answered = (answers) =>
      percent(answers.filter((answer) => answer.status === 200).length, answers.length);
    return {
      demo_photos: photos.length,
      demo_photo_requests: members.length,
      demo_photos_answered_after_20s_pct: answered(members),
      demo_photo_median_ms: median(members.map((answer) => answer.ms)),
      flood_statuses: tally(flood),
      joined_flood_pictures_answered_pct: answered(joined),
      joined_flood_picture_median_ms: median(joined.map((answer) => answer.ms)),
    };
  } finally {
    await server.stop();
  }
}

async function spelling() {
  const server = await startServer();
  try {
    const token = await tokenOf(server.port, 'farrukh');
    const spellings = [
      '/api/v1/auth/me',
      '/%61pi/v1/auth/me',
      '/api/v1/auth/%6De',
      '/%61%70%69/%76%31/auth/me',
      '/api/v1/%61uth/me?x=1',
    ];
    const result = {};
    for (const spelt of spellings) {
      const answer = await request(server.port, 'GET', spelt, { token });
      result[spelt] =
        `${answer.status} ${json(answer)?.data?.username ?? '-'} cache-control: ${answer.headers['cache-control'] ?? 'none'}`;
    }
    return result;
  } finally {
    await server.stop();
  }
}

/** The new attacks' figures, one line each. */
function table(results) {
  const rows = [];
  const add = (what, value) => value !== undefined && rows.push([what, JSON.stringify(value)]);
  const d = results.displacement ?? {};
  add('1. members behind the attacker, requests answered %', d.member_requests_answered_pct);
  add('1. slow-line members, messages sent %', d.slow_line_messages_sent_pct);
  add('2. other addresses answered % (3 x 350 held)', results.ceiling?.other_answered_pct);
  const t = results.trickling ?? {};
  add('2b. members behind 410 trickled bodies, answered %', t.member_requests_answered_pct);
  add('2b. slow-line members there, messages sent %', t.slow_line_messages_sent_pct);
  add('2b. other addresses answered % (3 x 25 trickled)', t.ceiling_other_answered_pct);
  add(
    '2c. same address answered % (3 x 4 held, ceiling 12)',
    results.held?.categories_answered_pct,
  );
  const h = results.hashing ?? {};
  add(
    '3. feed page ms idle / 200 sign-ins',
    h.idle_feed_ms && [h.idle_feed_ms, h.flood_200_feed_ms],
  );
  add(
    '3. real sign-in ms idle / 200 sign-ins',
    h.idle_signin_ms && [h.idle_signin_ms, h.flood_200_signin_ms],
  );
  add('3. feed page ms, 390 x 8 pipelined sign-ins', h.pipelined_3120_feed_ms);
  add('3. 8 wrong passwords at once ms, a member', h.wrong_8_at_once_existing_ms);
  add('3. 8 wrong passwords at once ms, made-up logins', h.wrong_8_at_once_unknown_ms);
  const w = results.writes ?? {};
  add('4. messages posted in a burst', w.messages_posted);
  add('4. thread answer bytes / read ms', w.thread_bytes && [w.thread_bytes, w.thread_read_ms]);
  add('4. other request during 4 thread reads, max ms', w.categories_during_4_thread_reads_max_ms);
  add('4. listings posted by a new account', w.listings_posted);
  add('4. first feed page by the new account', w.first_feed_page_by_new_account);
  const p = results.pictures ?? {};
  add('5. demo photos answered % after 20 s of the flood', p.demo_photos_answered_after_20s_pct);
  add(
    "5. the flood's newest pictures for a member, answered % / median ms",
    p.joined_flood_picture_median_ms && [
      p.joined_flood_pictures_answered_pct,
      p.joined_flood_picture_median_ms,
    ],
  );
  for (const [spelt, seen] of Object.entries(results.spelling ?? {})) add(`6. ${spelt}`, seen);
  const width = Math.max(0, ...rows.map(([what]) => what.length));
  return rows.map(([what, value]) => `${what.padEnd(width)}  ${value}`).join('\n');
}

const results = {};
const probes = {
  descriptors,
  nat,
  sessions,
  headers,
  ids,
  displacement,
  ceiling,
  trickling,
  held,
  hashing,
  writes,
  pictures,
  spelling,
};
for (const [name, probe] of Object.entries(probes)) {
  if (!wanted(name)) continue;
  const started = Date.now();
  results[name] = await probe();
  console.error(`${name}: ${Date.now() - started} ms`);
}
console.log(JSON.stringify(results, null, 2));
console.error(table(results));
