import type { AccountTables } from './accounts.ts';
import type { AdminTables } from './admin.ts';
import type { CommunityTables } from './community.ts';
import type { ChatTables } from './chat.ts';
import type { CircleTables } from './circles.ts';
import type { ContentTables } from './content.ts';
import type { CoreTables } from './core.ts';
import type { EngagementTables } from './engagement.ts';
import type { PersonalCenterTables } from './personalCenter.ts';
import type { FeedbackTables } from './feedback.ts';
import type { InstanceTables } from './instances.ts';
import type { MessageTables } from './messages.ts';
import type { VerificationTables } from './verification.ts';

export type * from './accounts.ts';
export type * from './admin.ts';
export type * from './community.ts';
export type * from './chat.ts';
export type * from './circles.ts';
export type * from './content.ts';
export type * from './core.ts';
export type * from './engagement.ts';
export type * from './personalCenter.ts';
export type * from './feedback.ts';
export type * from './instances.ts';
export type * from './messages.ts';
export type * from './verification.ts';

/** Every table; each feature area adds its own interface to the list. */
export interface Database
  extends
    CoreTables,
    AccountTables,
    ContentTables,
    EngagementTables,
    VerificationTables,
    AdminTables,
    ChatTables,
    MessageTables,
    InstanceTables,
    CommunityTables,
    PersonalCenterTables,
    CircleTables,
    FeedbackTables {}
