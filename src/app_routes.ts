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
  ratingDetail: '/rating/detail',
  systemSettings: '/system-settings',
  serviceTerm: '/service-term',
} as const;
