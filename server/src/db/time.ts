const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The local date-time text "YYYY-MM-DD HH:mm:ss" of a moment in a zone: sortable, and what the app shows. */
export function dateTimeText(date: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    format(timeZone)
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

let lastNow = { second: NaN, timeZone: '', text: '' };

/** The local date-time text of now; formatted once a second, as hot paths ask for it on every query. */
export function nowText(timeZone: string): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== lastNow.second || timeZone !== lastNow.timeZone) {
    lastNow = { second, timeZone, text: dateTimeText(new Date(second * 1000), timeZone) };
  }
  return lastNow.text;
}

/** The local date-time text a number of days from now. */
export function daysFromNowText(days: number, timeZone: string): string {
  return dateTimeText(new Date(Date.now() + days * 86_400_000), timeZone);
}
