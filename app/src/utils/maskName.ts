import { isMobile } from './validate.ts';

/** A name that is a mobile number shows only its first three and last four digits ("138****5678"); any other name is kept. */
export function maskName(name: string): string;
export function maskName(name: string | undefined): string | undefined;
export function maskName(name: string | undefined): string | undefined {
  if (name === undefined || !isMobile(name)) return name;
  return `${name.slice(0, 3)}****${name.slice(-4)}`;
}
