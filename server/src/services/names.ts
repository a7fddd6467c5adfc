/** A user's name as others see it: a name that is a mobile number shows only its first three and last four digits. */
const mobileNumber = /^1\d{10}$/;

export function maskedName(name: string): string {
  return mobileNumber.test(name) ? `${name.slice(0, 3)}****${name.slice(-4)}` : name;
}

/** The name of user `ownerId` as `viewerId` sees it: the user's own name is never masked. */
export function nameShownTo(name: string, ownerId: number, viewerId: number | null): string {
  return ownerId === viewerId ? name : maskedName(name);
}
