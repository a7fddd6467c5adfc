import type { Generated, Selectable } from 'kysely';

export interface VerificationCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

export interface VerificationUrgenciesTable {
  id: Generated<number>;
  dict_label: string;
  /** The value a request sends as its `emergency`. */
  dict_value: number;
  sort: number;
}

/** The two department trees: `kind` 'wxb' (网信办) or 'mt' (媒体), three levels each. */
export interface VerificationDeptsTable {
  id: Generated<number>;
  /** What a request names as its department (`orgId`); unique across both trees. */
  dept_id: number;
  kind: DeptKind;
  parent_id: number | null;
  dept_name: string;
  /** 1 province, 2 city, 3 department. */
  level: number;
  /** 1 when a request may name it (departments answer requests; provinces and cities do not). */
  pickable: number;
  head_img: Generated<string>;
  sort: number;
}

export type DeptKind = 'wxb' | 'mt';

export interface VerificationRequestsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  emergency: number;
  /** The department asked (`dept_id` of a pickable department); operators may assign another. */
  org_id: number;
  title: string;
  content: string;
  /** JSON text of the evidence picture addresses. */
  information: Generated<string>;
  /** 1 awaiting review, 2 answered. */
  status: Generated<number>;
  /** 1 rumor, 0 true, null while open. */
  results: number | null;
  reply_msg: Generated<string>;
  /** `dept_id` of the answering department. */
  reply_org_id: number | null;
  reply_time: string | null;
  /** 1 once an operator published the answer: only then the hall shows it. */
  is_public: Generated<number>;
  browse_num: Generated<number>;
  /** The requester's rating: empty comment while not rated. */
  comment: Generated<string>;
  grade: number | null;
  anonymity: number | null;
  rated_at: string | null;
  created_at: string;
  /** The number of the answer's current version; a correction moves it on. */
  answer_version: Generated<number>;
  /** When the answer is due: the urgency's deadline from `created_at`, set when the request is made. */
  due_at: string;
}

/** Every hand-over of a request from one department to another, with who did it and why. */
export interface RequestTransfersTable {
  id: Generated<number>;
  request_id: number;
  from_dept_id: number;
  to_dept_id: number;
  reason: string;
  /** The operator; null once the account is gone, whose name stays. */
  operator_id: number | null;
  operator_name: string;
  created_at: string;
}

/** A notice of message category 5 (verification requests): an answer arrived for the requester. */
export interface VerificationNoticesTable {
  id: Generated<number>;
  user_id: number;
  request_id: number;
  created_at: string;
  read_at: string | null;
}

/** One version of a corrected answer: the first as answered, each later one with its correction's reason. */
export interface VerificationAnswerVersionsTable {
  id: Generated<number>;
  request_id: number;
  /** 1 the first answer, then one more for each correction. */
  version: number;
  results: number;
  /** Sanitised HTML. */
  reply_msg: string;
  /** Who wrote it; null for a first answer given before versions were kept, or an operator since removed. */
  operator_id: number | null;
  operator_name: Generated<string>;
  /** Why the answer was corrected; empty for the first version. */
  reason: Generated<string>;
  created_at: string;
}

/** A review ticket of an answer, opened by a low rating or a complaint; at most one per request. */
export interface VerificationReviewsTable {
  id: Generated<number>;
  request_id: number;
  /** The requester, who is told the outcome. */
  user_id: number;
  grade: number | null;
  comment: Generated<string>;
  /** 'open' or 'done'. */
  status: Generated<string>;
  /** 'reanswer', 'explain' or 'close' once done. */
  outcome: string | null;
  /** The explanation or the reason of closing, as the citizen is told it. */
  outcome_text: Generated<string>;
  operator_id: number | null;
  operator_name: Generated<string>;
  created_at: string;
  closed_at: string | null;
}

/** The terms of an answered public request's title, as similar titles are compared (`services/claimText.ts`). */
export interface VerificationTitleTermsTable {
  term: string;
  request_id: number;
}

/** How many titles hold each term; the empty term counts every title. Kept by the database. */
export interface VerificationTermCountsTable {
  term: string;
  titles: number;
}

/**
 * Each character and pair of neighbouring characters of a request's title, lower case, with the
 * request's columns the hall orders by (a keyword's page is read in the hall's order from the grams
 * alone). Kept by the database.
 */
export interface VerificationTitleGramsTable {
  gram: string;
  request_id: number;
  is_public: number;
  browse_num: number;
  created_at: string;
}

/**
 * Raised by the database whenever a request's public record may show something else; request 0 stands for
 * every request (see the migration).
 */
export interface VerificationRecordVersionsTable {
  request_id: number;
  version: number;
}

/** Requests whose title or publication changed since their terms were stored: filled by the database. */
export interface VerificationTitleQueueTable {
  request_id: number;
}

export interface VerificationTables {
  verification_categories: VerificationCategoriesTable;
  verification_urgencies: VerificationUrgenciesTable;
  verification_depts: VerificationDeptsTable;
  verification_requests: VerificationRequestsTable;
  verification_notices: VerificationNoticesTable;
  verification_answer_versions: VerificationAnswerVersionsTable;
  verification_reviews: VerificationReviewsTable;
  request_transfers: RequestTransfersTable;
  verification_title_terms: VerificationTitleTermsTable;
  verification_term_counts: VerificationTermCountsTable;
  verification_title_queue: VerificationTitleQueueTable;
  verification_title_grams: VerificationTitleGramsTable;
  verification_record_versions: VerificationRecordVersionsTable;
}

export type VerificationRequest = Selectable<VerificationRequestsTable>;
export type VerificationDept = Selectable<VerificationDeptsTable>;
export type AnswerVersion = Selectable<VerificationAnswerVersionsTable>;
export type AnswerReview = Selectable<VerificationReviewsTable>;
export type RequestTransfer = Selectable<RequestTransfersTable>;
