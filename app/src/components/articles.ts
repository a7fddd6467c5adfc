/** The article rows of the department and expert pages. */
export interface Article {
  id: number | string;
  title: string;
  browseNum: number | string;
  commentNum: number | string;
  createdAt: string;
}

export interface SysDept {
  headImg?: string;
  deptName?: string;
  brief?: string;
}

/** The line under an article's title: 25, 35 or 45 rpx at font-size levels 10, 11, 12. */
export const metaSize = (level: number) => (level === 12 ? '45rpx' : level === 11 ? '35rpx' : '25rpx');
