import { verification } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { storeUpload } from '../../services/uploads.ts';

export default async function verificationRoutes(app: FastifyInstance) {
  registerOperation(app, verification.uploadProve, async ({ user, file, db, settings }) => {
    const data = await storeUpload(db, settings, user.id, file!.data);
    return { data, msg: '上传成功' };
  });
}
