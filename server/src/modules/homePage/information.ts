/*
 * Registers the operation that answers with one stored text's title and content, its row picked by
 * the kind the request's type maps to.
 */
import { homePage } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';

/** "1" privacy policy, "2" user agreement; any other value (or none) the text about the service. */
export function informationKind(type: string | undefined): string {
  // Spaces around the value are dropped, so " 2 " gives "2", while "02" gives "3".
  const value = type?.trim();
  return value === '1' || value === '2' ? value : '3';
}

export default async function informationRoutes(app: FastifyInstance) {
  registerOperation(app, homePage.appInformation, async ({ params, db }) => {
    const row = await db
      .selectFrom('app_information')
      .select(['title', 'content'])
      .where('kind', '=', informationKind(params.type))
      .executeTakeFirst();
    // A kind with no row still gets an answer, with both texts empty.
    return { news: row ?? { title: '', content: '' } };
  });
}
