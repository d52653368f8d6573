// The audit log's actions and the names staff read for them (the back office page imports these too).

export const ACTION_LABELS = {
  login: '登录成功',
  'login:failed': '登录失败',
  'login:throttled': '登录受限',
  logout: '退出登录',
  '2fa:on': '开启两步验证',
  '2fa:off': '关闭两步验证',
  '2fa:reset': '重置两步验证',
  'recovery:used': '使用恢复码',
  'account:add': '添加账号',
  'account:remove': '删除账号',
  'account:role': '更改角色',
  'account:password': '修改密码',
  'account:reset-password': '重置密码',
  'message:handled': '标记已处理',
  'message:unhandled': '标记未处理',
  'message:delete': '删除留言',
  'messages:export': '导出留言',
  'audit:export': '导出操作记录',
  'content:import': '导入内容',
  'content:create': '新增内容',
  'content:edit': '修改内容',
  'content:delete': '删除内容',
  'content:reorder': '调整顺序',
  'content:publish': '发布',
  'content:discard': '放弃修改',
  'content:restore': '恢复版本',
  'media:upload': '上传图片',
  'media:edit': '修改图片说明',
  'media:delete': '删除图片',
} as const;

/**
 * Derived from the label keys, so a new action needs its label first, and a misspelt one such as
 * 'login:fail' passed to recordAudit does not compile.
 */
export type AuditAction = keyof typeof ACTION_LABELS;

/**
 * The keys match ROLES in accounts.ts, but nothing in this declaration ties them to the Role type,
 * so a role added there needs its label added here by hand.
 */
export const ROLE_LABELS = { admin: '管理员', editor: '编辑' } as const;
