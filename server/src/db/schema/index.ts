import type { CoreTables } from './core.ts';

export type * from './core.ts';

/** Every table; each feature area adds its own interface here. */
export interface Database extends CoreTables {}
