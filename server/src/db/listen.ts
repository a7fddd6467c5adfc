import pg from 'pg';

export interface ListenLog {
  warn(fields: object, message: string): void;
}

/**
 * Listens on a PostgreSQL channel on a connection of its own, opened again a second after it is lost.
 * `lost` is told each time, since notices sent meanwhile never arrive. Answers the function that stops.
 */
export async function listenOn(
  databaseUrl: string,
  channel: string,
  handlers: { notice: (payload: string) => void; lost: () => void },
  log: ListenLog,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const reopen = () => {
    if (!stopped) retry = setTimeout(() => void open().catch(reopen), 1000);
  };
  const open = async () => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => handlers.notice(message.payload ?? ''));
    next.on('error', (error: Error & { code?: string }) => {
      log.warn({ code: error.code, reason: error.message, channel }, 'listener connection lost');
      void next.end().catch(() => undefined);
      if (client === next) client = undefined;
      handlers.lost();
      reopen();
    });
    await next.connect();
    await next.query(`listen ${channel}`);
    if (stopped) await next.end();
    else client = next;
  };
  await open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}
