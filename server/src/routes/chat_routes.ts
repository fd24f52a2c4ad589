import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { memberOf, requireMember } from '../access';
import { clientOf } from '../client_address';
import { addVary, chooseEncoding } from '../compression';
import type { ConnectionLimits } from '../connections';
import type { ConversationRow } from '../db/conversations';
import type { UserRow } from '../db/members';
import type { Store } from '../db/store';
import { noneMatchHolds } from '../entity_tags';
import { notFound } from '../errors';
import { conversationsJson, messageJson, requestOrigin } from '../present';
import { writeIfPossible } from '../storage_trouble';
import { MAX_WAIT_MS, preferredWaitMs, threadTag } from '../thread_tags';
import { ThreadWatch } from '../thread_watch';
import { MESSAGE_LIMITS, TOO_MANY_MESSAGES, WriteLimits } from '../write_limits';
import { idParams } from './params';

/**
 * The \S pattern demands one character that is not white space, so the trim() in the handler
 * cannot leave an empty message. The 2000 limit counts the text before trimming.
 */
const newMessageSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['body'],
    properties: {
      body: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
      type: { type: 'string', enum: ['text'], default: 'text' },
    },
  },
} as const;

/**
 * The conversation, when `member` is its buyer or its seller. Another member's conversation is
 * answered as one that does not exist, so ids tell nothing about the conversations of others.
 */
function conversationOf(store: Store, member: UserRow, id: number): ConversationRow {
  const conversation = store.conversations.byId.get(id);
  if (
    !conversation ||
    (conversation.buyer_id !== member.id && conversation.seller_id !== member.id)
  ) {
    throw notFound('Диалог не найден');
  }
  return conversation;
}

const headerText = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value.join(', ') : value;

/** What the held answers need of the connection limits. */
export type HoldingLimits = { limits: ConnectionLimits; ceilingPerAddress: number };

export function registerChatRoutes(
  server: FastifyInstance,
  store: Store,
  holding: HoldingLimits,
): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const messageLimits = new WriteLimits(MESSAGE_LIMITS, TOO_MANY_MESSAGES);
  app.get('/conversations', { onRequest: requireMember }, async (request) => {
    const member = memberOf(request);
    return {
      success: true,
      data: conversationsJson(
        store,
        store.conversations.of.all({ userId: member.id }),
        member.id,
        requestOrigin(request),
      ),
    };
  });

  const watch = new ThreadWatch(holding.limits, holding.ceilingPerAddress);
  server.addHook('preClose', async () => watch.releaseAll());
  // A held answer must come before the server gives up on a connection where nothing moves.
  const connectionTimeout = server.initialConfig.connectionTimeout ?? 0;
  const maxWaitMs =
    connectionTimeout > 0 ? Math.min(MAX_WAIT_MS, connectionTimeout / 2) : MAX_WAIT_MS;

  app.get(
    '/conversations/:id/messages',
    { onRequest: requireMember, schema: { params: idParams } },
    async (request, reply) => {
      const member = memberOf(request);
      const conversation = conversationOf(store, member, Number(request.params.id));
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const known = request.headers['if-none-match'];
      // An unchanged thread is read all the same: it is marked read as a full answer marks it.
      const currentTag = () => {
        // Reading the thread must not fail because marking it read could not be stored.
        writeIfPossible('marking messages read', () =>
          store.messages.markRead.run(conversation.id, member.id),
        );
        return threadTag(store.messages.summary.get(conversation.id)!, encoding);
      };
      let tag = currentTag();
      if (noneMatchHolds(known, tag)) {
        const waitMs = preferredWaitMs(headerText(request.headers.prefer), maxWaitMs);
        if (waitMs > 0) {
          const holder = { memberId: member.id, client: clientOf(request) };
          const placeWanted = await watch.wait(conversation.id, holder, waitMs, request.raw);
          // Its place has gone to another request: the client asks again on a new connection.
          if (placeWanted) reply.header('Connection', 'close');
          tag = currentTag();
        }
      }
      reply.header('ETag', tag);
      if (noneMatchHolds(known, tag)) {
        addVary(reply);
        return reply.code(304).send();
      }
      return { success: true, data: store.messages.of.all(conversation.id).map(messageJson) };
    },
  );

  app.post(
    '/conversations/:id/messages',
    { onRequest: requireMember, schema: newMessageSchema },
    async (request, reply) => {
      const conversation = conversationOf(store, memberOf(request), Number(request.params.id));
      messageLimits.take(memberOf(request).id);
      const message = store.messages.add(
        conversation.id,
        memberOf(request).id,
        request.body.body.trim(),
        request.body.type,
        new Date().toISOString(),
      );
      watch.changed(conversation.id);
      reply.status(201);
      return { success: true, data: messageJson(message) };
    },
  );
}
