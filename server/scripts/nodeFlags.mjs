/**
 * Node's flags for the server's process (`npm start`, and the benches that start the built server).
 *
 * The old generation starts at 256 MB. A busy server promotes the requests that are in flight at each young
 * collection, about 9 MB a second at 10 000 requests a second, and with Node's default start it ran a full
 * collection every second or two, each holding every request for 2–10 ms. Now a full collection waits for
 * 256 MB to fill, so such pauses come a tenth as often; an idle server does not grow.
 */
export const serverNodeFlags = ['--initial-old-space-size=256'];
