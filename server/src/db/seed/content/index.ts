/** The demo content, as typed constants; the loader writes them to the database. */
export * from './home.ts';
export * from './verification.ts';
export * from './agreements.ts';
export { GRADES, USERS, gradeOf } from './community.ts';
export { PICTURE_FILES, VIDEO_FILES } from './pictures.ts';
export { SEED_NOW } from './time.ts';
export type * from './types.ts';
