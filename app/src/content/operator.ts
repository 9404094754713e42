/** The operator of the Kovra service, as its information screens name it. */
export const operator = {
  name: '深圳市可沃科技有限公司',
  /** Shown as stored and handed to the dialler unchanged. */
  serviceTel: '0755-86001234',
};
