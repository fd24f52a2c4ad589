import * as fc from 'fast-check';

import { nodeHttpTransport } from '../../../test/node_transport';
import { config } from '../../config';
import { Message } from '../../models/message';
import { ApiService } from '../../utils/api_service';
import { ChatProvider } from '../chat_provider';
import {
  answerEachWhenReleased,
  answers,
  answerWith,
  arrayIn,
  conversationText,
  envelope,
  expected,
  expectedEach,
  expectSame,
  Generated,
  isObject,
  listPayload,
  Meaning,
  memberOf,
  messageText,
  onePayload,
  OVERLAP_RUNS,
  plain,
  RUNS,
  succeeded,
  valueOf,
} from './generated_answers';

/**
 * Every operation of ChatProvider on generated answers, against what the generator wrote (read
 * by the rules of the message record, not by its decoder): a load replaces its list as a whole
 * exactly when the whole answer is readable, a send is accepted exactly when the server returns
 * a decodable message, the loading flag ends down, and clear() leaves nothing of the signed-out
 * member behind.
 */

afterEach(() => ApiService.setTransport(nodeHttpTransport));

const LOADED = 7;
// Frozen, so that a list edited in place instead of replaced fails the run.
const OLD_CONVERSATIONS = Object.freeze([Object.freeze({ id: 1, buyer_id: 2 })]);
const OLD_MESSAGES = Object.freeze([Message.fromJson({ id: 70, conversation_id: LOADED })]);

type State = {
  conversations: string;
  messages: unknown;
  messagesConversationId: number | null;
  isLoading: boolean;
};

/**
 * A list as a run sees it: "old" for the very old array, else what it holds (the conversations
 * as JSON text, which also keeps their member order and copes with very deep values; the
 * messages as plain data).
 */
const state = (chat: ChatProvider) => ({
  conversations:
    chat.conversations === OLD_CONVERSATIONS ? 'old' : JSON.stringify(chat.conversations),
  messages: chat.messages === OLD_MESSAGES ? 'old' : plain(chat.messages),
  messagesConversationId: chat.messagesConversationId,
  isLoading: chat.isLoading,
});

const OLD = {
  conversations: 'old',
  messages: 'old',
  messagesConversationId: LOADED,
  isLoading: false,
} as const;

/** A provider holding a conversation list and the thread of conversation 7. */
function withOldLists() {
  const chat = new ChatProvider();
  chat.conversations = OLD_CONVERSATIONS;
  chat.messages = OLD_MESSAGES;
  chat.messagesConversationId = LOADED;
  const seen: ReturnType<typeof state>[] = [];
  chat.addListener(() => seen.push(state(chat)));
  return { chat, seen };
}

const request = (method: string, path: string, body: object | null = null) => ({
  method,
  url: config.apiBaseUrl + path,
  body: body === null ? null : JSON.stringify(body),
  authorization: null,
});

// The thread loaded, another conversation, or any id at all.
const conversationId = fc.oneof(fc.constant(LOADED), fc.constant(8), fc.maxSafeInteger());
const messageBody = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }));

const conversationsFrom = (answer: Meaning | null) => {
  const items = arrayIn(answer, true);
  return items !== null && items.every(isObject) ? items.map(valueOf) : null;
};
const threadFrom = (answer: Meaning | null) =>
  expectedEach(arrayIn(answer, true), expected.message);
const sentFrom = (answer: Meaning | null) =>
  succeeded(answer) ? expected.message(memberOf(answer, 'data')) : null;

const conversationAnswers = answers(envelope(listPayload(conversationText)));
const threadAnswers = answers(envelope(listPayload(messageText)));
const sendAnswers = answers(envelope(onePayload(messageText)));

/** Each operation with its answers and what the run must end with. */
const OPERATIONS: {
  name: string;
  answers: fc.Arbitrary<Generated>;
  run: (chat: ChatProvider, id: number, text: string) => Promise<unknown>;
  request: (id: number, text: string) => object;
  /** The result, the state at the end, and whether the operation raises the loading flag. */
  expected: (
    answer: Meaning | null,
    id: number,
  ) => { result: unknown; ended: Partial<Record<keyof State, unknown>> | null };
  busy: boolean;
  /** The result when the member signed out before the answer came, if it differs. */
  droppedResult?: unknown;
}[] = [
  {
    name: 'fetchConversations',
    answers: conversationAnswers,
    run: (chat) => chat.fetchConversations(),
    request: () => request('GET', '/conversations'),
    expected: (answer) => {
      const conversations = conversationsFrom(answer);
      return {
        result: conversations !== null,
        ended: conversations === null ? null : { conversations: JSON.stringify(conversations) },
      };
    },
    busy: true,
    droppedResult: false,
  },
  {
    name: 'fetchMessages',
    answers: threadAnswers,
    run: (chat, id) => chat.fetchMessages(id),
    request: (id) => request('GET', `/conversations/${id}/messages`),
    expected: (answer, id) => {
      const messages = threadFrom(answer);
      const refused = answer !== null && !succeeded(answer);
      return {
        result: messages !== null ? 'loaded' : refused ? 'refused' : 'failed',
        ended: messages === null ? null : { messages, messagesConversationId: id },
      };
    },
    busy: true,
    droppedResult: 'failed',
  },
  {
    name: 'sendMessage',
    answers: sendAnswers,
    run: (chat, id, text) => chat.sendMessage(id, text),
    request: (id, text) =>
      request('POST', `/conversations/${id}/messages`, { body: text, type: 'text' }),
    expected: (answer, id) => {
      const sent = sentFrom(answer);
      if (sent === null) return { result: false, ended: null };
      // Only the thread it was sent to grows, by a message it does not hold yet.
      const grows = id === LOADED && !OLD_MESSAGES.some((message) => message.id === sent.id);
      return { result: true, ended: grows ? { messages: [...plain(OLD_MESSAGES), sent] } : {} };
    },
    busy: false,
  },
];

describe.each(OPERATIONS)('$name on generated answers', (operation) => {
  it('ends with the old lists or wholly new ones, as the answer deserves', async () => {
    await fc.assert(
      fc.asyncProperty(
        operation.answers,
        conversationId,
        messageBody,
        async (generated, id, text) => {
          const { chat, seen } = withOldLists();
          const requests = answerWith(generated);

          const result = await operation.run(chat, id, text);

          const expected = operation.expected(generated.sees, id);
          const ended = { ...OLD, ...expected.ended };
          const notified = operation.busy
            ? [{ ...OLD, isLoading: true }, ended]
            : expected.ended === null
              ? []
              : [ended];
          expectSame(
            { result, after: state(chat), seen, requests },
            {
              result: expected.result,
              after: ended,
              seen: notified,
              requests: [operation.request(id, text)],
            },
          );
        },
      ),
      RUNS,
    );
  });
});

describe('clear on generated answers', () => {
  it("drops whatever answer to the signed-out member's request arrives after it", async () => {
    const operations = fc.constantFrom(...OPERATIONS);
    const run = fc
      .tuple(operations, conversationId, messageBody)
      .chain(([operation, id, text]) =>
        operation.answers.map((generated) => ({ operation, id, text, generated })),
      );
    await fc.assert(
      fc.asyncProperty(run, async ({ operation, id, text, generated }) => {
        const { chat, seen } = withOldLists();
        let answerNow!: () => void;
        const held = new Promise<void>((resolve) => (answerNow = resolve));
        const requests = answerWith(generated, held);

        const pending = operation.run(chat, id, text);
        chat.clear();
        answerNow();
        const result = await pending;

        const expected = operation.expected(generated.sees, id);
        const empty = { conversations: '[]', messages: [], messagesConversationId: null };
        const ended = { ...empty, isLoading: false };
        // A fetch notifies at its start and end; a send only if the server accepted it.
        const notified = operation.busy
          ? [{ ...OLD, isLoading: true }, { ...empty, isLoading: true }, ended]
          : [ended, ...(expected.ended === null ? [] : [ended])];
        expectSame(
          { result, after: state(chat), seen, requests },
          {
            result: 'droppedResult' in operation ? operation.droppedResult : expected.result,
            after: ended,
            seen: notified,
            requests: [operation.request(id, text)],
          },
        );
      }),
      RUNS,
    );
  });
});

describe('overlapping fetchMessages on generated answers', () => {
  it('end with the thread asked for last, or the old one, never a mix', async () => {
    // Two or three loads of the thread shown or another, and the order their answers arrive in.
    const overlapping = fc
      .array(fc.tuple(threadAnswers, fc.constantFrom(LOADED, 8)), { minLength: 2, maxLength: 3 })
      .chain((loads) =>
        fc
          .shuffledSubarray([...loads.keys()], { minLength: loads.length })
          .map((order) => ({ loads, order })),
      );
    await fc.assert(
      fc.asyncProperty(overlapping, async ({ loads, order }) => {
        const { chat, seen } = withOldLists();
        const server = answerEachWhenReleased(loads.map(([generated]) => generated));

        const pending = loads.map(([, id]) => chat.fetchMessages(id));
        await server.arrived;
        for (const index of order) {
          server.release(index);
          await pending[index];
        }

        // Only an answer for the conversation asked for last may become the thread; of several
        // for it, the one that arrives last decides. Any ending clears the one loading flag.
        const askedLast = loads[loads.length - 1][1];
        let thread: Pick<State, 'messages' | 'messagesConversationId'> | null = null;
        const afterEach = order.map((index) => {
          const [generated, id] = loads[index];
          const messages = threadFrom(generated.sees);
          if (id === askedLast && messages !== null)
            thread = { messages, messagesConversationId: id };
          return { ...OLD, ...thread, isLoading: false };
        });
        expectSame(seen, [...loads.map(() => ({ ...OLD, isLoading: true })), ...afterEach]);
      }),
      OVERLAP_RUNS,
    );
  });
});
