/** The join requests' and the group search's fixed Chinese texts, which read the same in both languages. */
export const FIXED_TEXTS = {
  /** the titles: "add group chat", "join requests", "request details" */
  addGroupTitle: '添加群聊',
  requestsTitle: '入群申请',
  requestInfoTitle: '申请详情',
  /** "enter the group number for an exact search" */
  searchPlaceholder: '输入群号精确搜索',
  /** "please enter the group number" */
  enterGroupNo: '请输入群号',
  /** "no group with this number was found": before and after the number */
  noGroupBefore: '未找到群号「',
  noGroupAfter: '」',
  /** "approval needed" */
  needCheck: '需审批',
  /** "group number " */
  groupNo: '群号 ',
  joined: '已加入',
  applying: '申请中',
  apply: '申请加入',
  /** "joined" (toast) */
  joinSuccess: '加入成功',
  /** "request sent, waiting for approval" */
  applySent: '申请已发送，等待审批',
  /** the tabs: "awaiting my approval", "sent by me" */
  recvTab: '待我审批',
  sendTab: '我发起的',
  noRecv: '暂无待审批的申请',
  noSend: '暂无发起的申请',
  /** "applies to join " (the user's own request) and " applies to join " (another's) */
  applyJoin: '申请加入 ',
  othersApplyJoin: ' 申请加入 ',
  recall: '撤回',
  view: '查看',
  /** the detail page */
  applyLabel: '申请加入',
  remark: '申请备注',
  applyTime: '申请时间',
  result: '处理结果',
  recallRequest: '撤回申请',
  reject: '拒绝',
  approve: '同意',
  approved: '已同意申请',
  rejected: '已拒绝申请',
  recalled: '已撤回申请',
} as const

/** The result line of a request no longer pending, by status, and its colour. */
export const STATUS_TEXTS: Record<number, { text: string; tone: 'success' | 'error' | 'plain' }> = {
  2: { text: '已同意', tone: 'success' },
  3: { text: '已拒绝', tone: 'error' },
  4: { text: '已撤回', tone: 'plain' },
  5: { text: '已过期', tone: 'error' },
}
