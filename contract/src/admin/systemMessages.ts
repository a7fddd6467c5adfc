import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Nullable, paged, paging } from './fields.ts';
import { adminOperation } from './operation.ts';

/** The operators' messages to the app's users, shown under 系统消息. */

export const SentSystemMessage = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  contents: Type.String(),
  /** Null: sent to everyone. */
  userId: Nullable(Type.Number()),
  userName: Type.String(),
  operatorName: Type.String(),
  createdAt: Type.String(),
});
export type SentSystemMessage = Static<typeof SentSystemMessage>;

const senders = ['admin'] as const;

export const sentSystemMessages = adminOperation(
  'system-messages/list',
  'GET',
  senders,
  paging,
  paged(SentSystemMessage),
);

/** Sends a message to everyone, or to one user (`userId`); the rich text is sanitised. */
export const sendSystemMessage = adminOperation(
  'system-messages/send',
  'POST',
  senders,
  {
    title: Text(100, 1),
    content: Text(20000, 1),
    contents: Type.Optional(Text(200)),
    userId: Type.Optional(Id),
  },
  Type.Object({ id: Type.Number() }),
);

export const systemMessagesOperations = [sentSystemMessages, sendSystemMessage] as const;
