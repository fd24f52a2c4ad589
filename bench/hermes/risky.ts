/**
 * Runs inside the Hermes engine (risky_bench.ts builds and starts it): the warning rule of a
 * conversation on the messages of the table, a long ordinary message, long messages written to
 * make the rule's expressions work hard, and a thread of 100 messages as the conversation screen
 * reads it. Prints the figures per case, then one JSON line of figures.
 */
import { _holdsCardData, _looksRisky } from '../../src/scam_rules';
import { HONEST, SCAMS, TableMessage } from '../../src/scam_rules/__tests__/chat_messages_table';

declare const print: (line: string) => void;

const LIMIT = 2000;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of one `run`, over rounds of `batch` runs each (Date.now is coarse). */
function timed(run: () => unknown, batch: number, rounds = 9): number {
  const times: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const start = Date.now();
    for (let i = 0; i < batch; i++) run();
    if (round >= 0) times.push((Date.now() - start) / batch);
  }
  return median(times);
}

/** `piece` repeated to exactly `LIMIT` characters. */
const filled = (piece: string) => piece.repeat(Math.ceil(LIMIT / piece.length)).slice(0, LIMIT);

const ORDINARY = filled(
  'Здравствуйте! Телефон в хорошем состоянии, батарея держит день, царапин нет. ' +
    'Цена 2500 сомони, торг при встрече. Могу показать в центре, у ТЦ Пайкар, после 18:00. ' +
    'Звоните 93 555 44 33. Салом, нарх охирин аст, бо қуттӣ ва зарядник. ',
);

// What makes a pattern that backtracks or rescans do the most work, each kind alone.
const ADVERSARIAL: [string, string][] = [
  ['a digit run', filled('1')],
  ['digits and blanks', filled('1 ')],
  ['digits and dots', filled('1.')],
  ['digits and hyphens', filled('1-')],
  ['digits, blanks and hyphens', filled('1 - ')],
  ['digits and blanks, then a word', `${filled('1 ').slice(0, -2)} а`],
  ['groups of four', filled('4111 ')],
  ['lines of digits', filled('4111 1111 1111\n')],
  ['a card named before digits', `карта ${filled('4111 1112 ').slice(6)}`],
  ['dots', filled('.')],
  ['letters and dots', filled('a.')],
  ['Cyrillic letters and dots', filled('а.')],
  ['spaced dots', filled('a . ')],
  ['letters and commas', filled('a,')],
  ['letters and hyphens', filled('a-')],
  ['blanks', filled(' ')],
  ['a word and blanks', `а${filled(' ').slice(1)}`],
  ['a long word', filled('a')],
  ['a long Cyrillic word', filled('а')],
  ['short words', filled('ab ')],
  ['short Cyrillic words', filled('аб ')],
  ['digit words', filled('один ')],
  ['Tajik digit words', filled('як ду ')],
  ['code words', filled('код ')],
  ['code words and digits', filled('код 12 ')],
  ['card words', filled('карта ')],
  ['messenger words', filled('телеграм ')],
  ['handles', filled('@a')],
  ['mixed scripts', filled('аb')],
  ['full-width letters', filled('ｔｉｖ．')],
  ['dots as words', filled('a точка ')],
  ['bracketed dots', filled('a[.]')],
  ['schemes', filled('http:')],
  ['slashes', filled('/')],
  ['line breaks', filled('\n')],
  ['question marks', filled('предоплата ?')],
  ['one question at the end', `${filled('предоплата ').slice(0, -1)}?`],
];

// The rule keeps its latest readings of a text, as a conversation reads each message twice; each
// run here reads a text of its own, so none is read from there. They differ in the last
// character only, a symbol (neither letter nor digit).
const SYMBOLS = '♠♣♥♦★☆☀☁☂☃☎☏☑☒☓☚☛☜☝☞';
let runs = 0;
const variants = (body: string) => [...SYMBOLS].map((symbol) => body.slice(0, -1) + symbol);
const eachOwn = (body: string, rule: (body: string) => unknown) => {
  const own = variants(body);
  return () => rule(own[runs++ % own.length]);
};

type Figures = { worstMs: number; worstKind: string };

function worstOf(cases: [string, string][], rule: (body: string) => unknown): Figures {
  let worst: Figures = { worstMs: 0, worstKind: '' };
  for (const [kind, body] of cases) {
    const ms = timed(eachOwn(body, rule), 3, 5);
    print(`#   ${kind}: ${ms.toFixed(1)} ms`);
    if (ms >= worst.worstMs) worst = { worstMs: ms, worstKind: kind };
  }
  return worst;
}

/** 100 messages of two people taking turns, each read with the one its sender wrote before. */
function threadOf(messages: TableMessage[]): string[] {
  return Array.from({ length: 100 }, (_, i) => messages[(i * 7) % messages.length].body);
}

function readThread(thread: string[]): number {
  let warned = 0;
  for (let i = 0; i < thread.length; i++) {
    if (_looksRisky(thread[i], i >= 2 ? thread[i - 2] : null)) warned++;
  }
  return warned;
}

function main(): void {
  const table = [...SCAMS, ...HONEST];
  const tableMs = timed(() => {
    for (const message of table) _looksRisky(message.body, message.previous);
  }, 2);
  let slowest = { ms: 0, body: '' };
  for (const message of table) {
    const ms = timed(() => _looksRisky(message.body, message.previous), 4, 3);
    if (ms > slowest.ms) slowest = { ms, body: message.body };
  }
  print(
    `# the table, ${table.length} messages: ${tableMs.toFixed(1)} ms in all, ` +
      `${(tableMs / table.length).toFixed(2)} ms each; slowest ${slowest.ms.toFixed(2)} ms: ` +
      JSON.stringify(slowest.body.slice(0, 60)),
  );

  const ordinaryMs = timed(
    eachOwn(ORDINARY, (body) => _looksRisky(body, body)),
    3,
  );
  print(`# an ordinary message of ${LIMIT} characters: ${ordinaryMs.toFixed(1)} ms`);

  print(`# messages of ${LIMIT} characters, the warning:`);
  const risky = worstOf(ADVERSARIAL, (body) => _looksRisky(body, body));
  print(`# the same, asked about before sending:`);
  const own = worstOf(ADVERSARIAL, (body) => _holdsCardData(body, body));

  // Typical talk: mostly the honest side of the table, a scam now and then.
  const typical = threadOf([...HONEST, ...HONEST, ...HONEST, ...SCAMS]);
  const threadMs = timed(() => readThread(typical), 2);
  const longThread = Array.from({ length: 100 }, () => ORDINARY);
  const longThreadMs = timed(() => readThread(longThread), 1, 3);
  print(`# a thread of 100 typical messages: ${threadMs.toFixed(1)} ms`);
  print(
    `# a thread of 100 ordinary messages of ${LIMIT} characters: ${longThreadMs.toFixed(0)} ms`,
  );
  print(
    `# worst: the warning ${risky.worstMs.toFixed(1)} ms (${risky.worstKind}), ` +
      `before sending ${own.worstMs.toFixed(1)} ms (${own.worstKind})`,
  );
  print(
    JSON.stringify({
      hermes_risky_thread_ms: Number(threadMs.toFixed(1)),
      hermes_risky_worst_ms: Number(Math.max(risky.worstMs, own.worstMs, ordinaryMs).toFixed(1)),
    }),
  );
}

try {
  main();
} catch (error) {
  print(`# failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}
