/** Paths of the pages pushed above the session gate; one place so openers and the router agree. */
export const AppRoutes = {
  wechatBind: '/wechat-bind',
  terms: '/terms',
  privacy: '/privacy',
  patrolTaskList: '/patrol-tasks',
  patrolPoints: '/patrol-points',
  qrScanner: '/qr-scanner',
  taskDetail: '/task-detail',
  imageGallery: '/image-gallery',
  pendingUpload: '/pending-upload',
  workOrderCreate: '/work-order/create',
  workOrderDetail: '/work-order/detail',
  workOrderAcceptance: '/work-order/acceptance',
  workOrderImageViewer: '/work-order/image-viewer',
  workOrderFeedbackImageViewer: '/work-order/feedback-image-viewer',
  workOrderAcceptanceImageViewer: '/work-order/acceptance-image-viewer',
  workOrderImagePreview: '/work-order/image-preview',
  ratingDetail: '/rating/detail',
  systemSettings: '/system-settings',
  accountManagement: '/account-management',
  serviceTerm: '/service-term',
} as const;

/** The routes a signed-out user may see: the session gate (the login screen) and what it opens. */
export const signedOutPaths: ReadonlySet<string> = new Set(['/', AppRoutes.wechatBind, AppRoutes.terms, AppRoutes.privacy]);
