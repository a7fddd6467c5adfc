import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';

/** Upload of an evidence picture; the body is JSON text whose `data.url` is the stored file's address. */
export const uploadProve = operation(
  'app/verification/uploadProve',
  'POST',
  'user',
  {},
  Type.Object({ data: Type.Object({ url: Type.String() }) }),
  { upload: true },
);

export const verificationOperations = [uploadProve] as const;
