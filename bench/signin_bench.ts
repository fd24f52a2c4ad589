/**
 * What a sign-in costs as sessions pile up: the same sign-in against a server holding 100
 * sessions and one holding 1,000,000 (100,000 members with ten each, seeded in one transaction
 * before the server starts), each in its own process, over real HTTP with a kept-alive
 * connection, the two asked in turn. The figure is the median time at 1,000,000 over the median
 * at 100. Prints {"server_signin_ratio_1m": ...}.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildApp, DATABASE_FILE } from '../server/src/app';
import {
  runParentOrChild,
  serveUntilStdinEnds,
  startChildServer,
  stopChildServer,
} from './child_server';
import { median } from './measure';

const SMALL = 100;
const LARGE = 1_000_000;
const PER_MEMBER = 10;
const WARM_UP_ROUNDS = 20;
const ROUNDS = 150;

/** Members with a sessions each, none of them due to expire. */
function seedSessions(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  const addMember = db.prepare(
    `INSERT INTO users (name, username, email, password_hash, created_at)
     VALUES (?, ?, ?, 'scrypt$1$1$1$AA==$AA==', ?) RETURNING id`,
  );
  const addSession = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const created = new Date(Date.now() - 86_400_000).toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const prefix = randomBytes(8).toString('hex');
  db.transaction(() => {
    for (let member = 0; member * PER_MEMBER < count; member++) {
      const { id } = addMember.get(
        `Bench ${member}`,
        `bench_${member}`,
        `bench${member}@example.tj`,
        created,
      ) as { id: number };
      for (let i = 0; i < PER_MEMBER && member * PER_MEMBER + i < count; i++) {
        const hash = `${prefix}${(member * PER_MEMBER + i).toString(16).padStart(48, '0')}`;
        addSession.run(hash, id, created, expires);
      }
    }
  })();
  db.close();
}

/** The child's part: a database seeded with `sessions`, then the server on it. */
async function serve(dataDir: string, sessions: number): Promise<void> {
  const first = await buildApp({ dataDir, demoListingCount: 20 });
  await first.close();
  seedSessions(dataDir, sessions);
  const app = await buildApp({ dataDir, demoListingCount: 20 });
  await serveUntilStdinEnds(app);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const SIGN_IN = JSON.stringify({ login: 'farrukh', password: 'tivara2024' });

/** One sign-in; the milliseconds until its answer's last byte. */
function timedSignIn(port: number): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/v1/auth/login',
        agent,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`the sign-in answered ${response.statusCode}`));
            return;
          }
          resolve(Number(process.hrtime.bigint() - start) / 1e6);
        });
      },
    );
    request.on('error', reject);
    request.end(SIGN_IN);
  });
}

async function main(): Promise<void> {
  const [small, large] = await Promise.all([
    startChildServer('signin-bench', SMALL),
    startChildServer('signin-bench', LARGE),
  ]);
  try {
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const smallTime = await timedSignIn(small.port);
      const largeTime = await timedSignIn(large.port);
      if (round < WARM_UP_ROUNDS) continue;
      smallTimes.push(smallTime);
      largeTimes.push(largeTime);
    }
    const ratio = median(largeTimes) / median(smallTimes);
    console.error(
      `sign-in ${median(smallTimes).toFixed(2)} ms at ${SMALL} sessions, ` +
        `${median(largeTimes).toFixed(2)} ms at ${LARGE}: ${ratio.toFixed(2)}x`,
    );
    console.log(JSON.stringify({ server_signin_ratio_1m: Number(ratio.toFixed(2)) }));
  } finally {
    agent.destroy();
    await Promise.all([small, large].map(stopChildServer));
  }
}

runParentOrChild(serve, main);
