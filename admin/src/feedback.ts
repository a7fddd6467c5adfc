import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api.ts';

/** Runs a console action and tells the operator how it went; answers undefined when it failed. */
export async function attempt<T>(
  action: () => Promise<T>,
  done?: string | ((result: T) => string),
): Promise<T | undefined> {
  try {
    const result = await action();
    const text = typeof done === 'function' ? done(result) : done;
    if (text) ElMessage.success(text);
    return result;
  } catch (error) {
    ElMessage.error(error instanceof ApiError ? error.message : '操作失败，请稍后再试');
    return undefined;
  }
}

/** Asks before an action that changes what the app shows. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
