import type { Kysely } from 'kysely';
import type { Database, Session, User } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';
import type { FrontDoor } from './frontDoor.ts';
import type { WebFrontPage } from './webFrontPage.ts';

/**
 * The live session of a `credential` token and its user, or null for an empty, unknown or expired token.
 * The app's assembly provides it, so the HTTP layer depends on no service.
 */
export type SessionLookup = (token: string) => Promise<{ session: Session; user: User } | null>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    findSession: SessionLookup;
    /** Prepared answers sent before routing (http/frontDoor.ts). */
    frontDoor: FrontDoor;
    /** The web front's page, with the home tab's first screen drawn in (http/webFrontPage.ts). */
    webFrontPage: WebFrontPage;
  }
}
