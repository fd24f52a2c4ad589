import type { FastifyInstance, FastifyRequest } from 'fastify';

import { memberOf, requireMember } from '../access';
import type { ConversationRow } from '../db/conversations';
import type { Store } from '../db/store';
import { ApiProblem, notFound } from '../errors';
import { conversationsJson, messageJson, requestOrigin } from '../present';
import { writeIfPossible } from '../storage_trouble';
import { IdParams, idParams } from './params';

type NewMessageBody = { body: string; type: string };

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
};

/** The conversation, when the signed-in member is its buyer or its seller. */
function conversationOf(
  store: Store,
  request: FastifyRequest<{ Params: IdParams }>,
): ConversationRow {
  const member = memberOf(request);
  const conversation = store.conversations.byId.get(Number(request.params.id));
  if (!conversation) throw notFound('Диалог не найден');
  if (conversation.buyer_id !== member.id && conversation.seller_id !== member.id) {
    throw new ApiProblem(403, 'Нет доступа к этому диалогу');
  }
  return conversation;
}

export function registerChatRoutes(app: FastifyInstance, store: Store): void {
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

  app.get<{ Params: IdParams }>(
    '/conversations/:id/messages',
    { onRequest: requireMember, schema: { params: idParams } },
    async (request) => {
      const conversation = conversationOf(store, request);
      // Reading the thread must not fail because marking it read could not be stored.
      writeIfPossible('marking messages read', () =>
        store.messages.markRead.run(conversation.id, memberOf(request).id),
      );
      return { success: true, data: store.messages.of.all(conversation.id).map(messageJson) };
    },
  );

  app.post<{ Params: IdParams; Body: NewMessageBody }>(
    '/conversations/:id/messages',
    { onRequest: requireMember, schema: newMessageSchema },
    async (request, reply) => {
      const conversation = conversationOf(store, request);
      const message = store.messages.add(
        conversation.id,
        memberOf(request).id,
        request.body.body.trim(),
        request.body.type,
        new Date().toISOString(),
      );
      reply.status(201);
      return { success: true, data: messageJson(message) };
    },
  );
}
