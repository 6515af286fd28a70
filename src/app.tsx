import { Suspense, useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { IonApp, IonPage, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { AppRoutes } from './app_routes';
import { LoginPage } from './pages/auth/login_page';
import { PrivacyPage } from './pages/auth/privacy_page';
import { TermsPage } from './pages/auth/terms_page';
import { AppProviders, loadPatrolState, useAppState, useAuth, type AppState } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { errorText } from './services/app_exception';
import { DioManager } from './services/dio_manager';
import { loadHttpTransport } from './services/http/http_client';
import { isHttpFailure } from './services/http/http_failure';
import { debugPrint } from './utils/debug_print';
import { afterFirstScreen, markFirstScreenDrawn } from './utils/first_screen';
import { preloadable, preloadInIdleTime } from './utils/preloadable';
import { warmUpScreenComponents } from './widgets/component_warm_up';
import { CrashReportBoundary } from './widgets/crash_report_boundary';
import { OverlayHost } from './widgets/overlays';
import { RouterHost, SignedOutGuard } from './widgets/router_host';

// Every screen behind the login loads with its route, so the first load holds only start-up and the login
// screen (with the terms and privacy texts it links to, which must open without network). Once the first
// screen is drawn, their code is fetched in idle time, so that opening one waits for nothing but its data.
// A pushed page renders nothing until its code is there; the outlet animates it in once its page mounts.
const WechatBindPage = preloadable(() => import('./pages/auth/wechat_bind_page').then((m) => m.WechatBindPage));
const SystemSetPage = preloadable(() => import('./pages/profile/system_set_page').then((m) => m.SystemSetPage));
const AccountManagementPage = preloadable(() => import('./pages/profile/account_management_page').then((m) => m.AccountManagementPage));
const ServiceTermPage = preloadable(() => import('./pages/profile/service_term_page').then((m) => m.ServiceTermPage));
// The screens that read the patrol state objects wait for their code too.
const withPatrolState = <M,>(load: Promise<M>): Promise<M> => Promise.all([load, loadPatrolState()]).then(([m]) => m);
const mainHome = () => import('./pages/home/main_home_page');
const MainHomePage = preloadable(() => withPatrolState(mainHome()).then((m) => m.MainHomePage));
const PatrolTaskListPage = preloadable(() => withPatrolState(import('./pages/patrol_points/patrol_task_list_page')).then((m) => m.PatrolTaskListPage));
const QRScannerPage = preloadable(() => import('./pages/qr_scanner/qr_scanner_page').then((m) => m.QRScannerPage));
const PatrolPointsPage = preloadable(() => withPatrolState(import('./pages/patrol_points/patrol_points_page')).then((m) => m.PatrolPointsPage));
const PatrolTaskDetailPage = preloadable(() => import('./pages/task_detail/patrol_task_detail_page').then((m) => m.PatrolTaskDetailPage));
const PendingUploadPage = preloadable(() => import('./pages/pending_upload/pending_upload_page').then((m) => m.PendingUploadPage));
const ImageGalleryPage = preloadable(() => import('./pages/task_detail/image_gallery_page').then((m) => m.ImageGalleryPage));
const viewers = () => import('./pages/work_order/work_order_image_viewers');
const ImageViewerRoute = preloadable(() => viewers().then((m) => m.ImageViewerRoute));
const FeedbackImageViewerRoute = preloadable(() => viewers().then((m) => m.FeedbackImageViewerRoute));
const AcceptanceImageViewerRoute = preloadable(() => viewers().then((m) => m.AcceptanceImageViewerRoute));
const ImagePreviewRoute = preloadable(() => viewers().then((m) => m.ImagePreviewRoute));
const CreateWorkOrderPage = preloadable(() => import('./pages/work_order/create_work_order_page').then((m) => m.CreateWorkOrderPage));
const WorkOrderDetailPage = preloadable(() => import('./pages/work_order/work_order_detail_page').then((m) => m.WorkOrderDetailPage));
const WorkOrderAcceptancePage = preloadable(() => import('./pages/work_order/work_order_acceptance_page').then((m) => m.WorkOrderAcceptancePage));
const RatingDetailPage = preloadable(() => import('./pages/rating/rating_detail_page').then((m) => m.RatingDetailPage));

/**
 * The signed-in screens' code in the order a user is likely to need it: the shell and its tabs, then the
 * pushed screens; last, once every screen has brought its components, those components drawn once.
 */
const signedInScreenPreloads: readonly (() => Promise<unknown>)[] = [
  MainHomePage.preload,
  () => mainHome().then((m) => preloadInIdleTime(m.tabScreenPreloads)),
  ...[
    PatrolTaskListPage,
    CreateWorkOrderPage,
    WorkOrderDetailPage,
    RatingDetailPage,
    PatrolPointsPage,
    PatrolTaskDetailPage,
    QRScannerPage,
    PendingUploadPage,
    SystemSetPage,
    WechatBindPage,
    WorkOrderAcceptancePage,
    ImageViewerRoute,
    FeedbackImageViewerRoute,
    AcceptanceImageViewerRoute,
    ImagePreviewRoute,
    ImageGalleryPage,
    AccountManagementPage,
    ServiceTermPage,
  ].map((screen) => screen.preload),
  () => warmUpScreenComponents(),
];

let warmedUp = false;

/**
 * Once the first screen has been drawn, loads what the next steps need: the HTTP transport, the patrol
 * state and the main screen, then the other signed-in screens in idle time.
 */
function warmUpAfterFirstScreen(): void {
  if (warmedUp) return;
  warmedUp = true;
  markFirstScreenDrawn();
  void afterFirstScreen().then(() => {
    loadHttpTransport().catch(() => undefined);
    loadPatrolState().catch(() => undefined);
    void preloadInIdleTime(signedInScreenPreloads);
  });
}

/** Hands the patrol state objects to `use`: at once when their code is there, else as soon as it is. */
function withPatrol(app: AppState, use: (tasks: AppState['patrolTasks'], points: AppState['patrolPoints']) => void): void {
  if (app.patrolStateLoaded) {
    use(app.patrolTasks, app.patrolPoints);
    return;
  }
  loadPatrolState().then(
    () => use(app.patrolTasks, app.patrolPoints),
    (e: unknown) => debugPrint(`❌ [认证同步] 巡护状态加载失败: ${errorText(e)}`),
  );
}

/** How long the update check waits after a login before it asks. */
export const UPDATE_CHECK_DELAY_MS = 1000;

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

function CenterStatus({ text }: { text: string }) {
  return (
    <div className="center-status">
      <IonSpinner name="circular" />
      <span>{text}</span>
    </div>
  );
}

// Opts in to React Router 7's behaviour now, so the router does not warn about each change on every load.
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The root view: creates the session and the shared client once, then hosts the app. */
export function MyApp() {
  const [appInitialized, setAppInitialized] = useState(false);
  const authProvider = useRef<AuthProvider | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initialize();
  }, []);

  async function _initialize(): Promise<void> {
    try {
      authProvider.current = new AuthProvider();
      DioManager.instance.init(authProvider.current);
      debugPrint('✅ [应用初始化] 完成');
    } catch (e) {
      debugPrint(`❌ [应用初始化] 失败: ${errorText(e)}`);
      debugPrint(`❌ [堆栈] ${stackOf(e)}`);
    }
    setAppInitialized(true);
  }

  if (!appInitialized) {
    return (
      <IonApp>
        <CenterStatus text="正在初始化..." />
      </IonApp>
    );
  }
  const auth = authProvider.current;
  if (!auth) {
    return (
      <IonApp>
        <div className="center-status">应用初始化失败，请重新打开应用</div>
      </IonApp>
    );
  }
  return (
    <IonApp>
      <CrashReportBoundary>
        <AppProviders auth={auth}>
          <IonReactRouter future={ROUTER_FUTURE}>
            <RouterHost />
            <SignedOutGuard />
            <IonRouterOutlet>
              <Route path="/" element={<AuthWrapper />} />
              <Route
                path={AppRoutes.wechatBind}
                element={
                  <Suspense fallback={null}>
                    <WechatBindPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.patrolTaskList}
                element={
                  <Suspense fallback={null}>
                    <PatrolTaskListPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.patrolPoints}
                element={
                  <Suspense fallback={null}>
                    <PatrolPointsPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.qrScanner}
                element={
                  <Suspense fallback={null}>
                    <QRScannerPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.taskDetail}
                element={
                  <Suspense fallback={null}>
                    <PatrolTaskDetailPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.pendingUpload}
                element={
                  <Suspense fallback={null}>
                    <PendingUploadPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.imageGallery}
                element={
                  <Suspense fallback={null}>
                    <ImageGalleryPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderCreate}
                element={
                  <Suspense fallback={null}>
                    <CreateWorkOrderPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.ratingDetail}
                element={
                  <Suspense fallback={null}>
                    <RatingDetailPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.systemSettings}
                element={
                  <Suspense fallback={null}>
                    <SystemSetPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.accountManagement}
                element={
                  <Suspense fallback={null}>
                    <AccountManagementPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.serviceTerm}
                element={
                  <Suspense fallback={null}>
                    <ServiceTermPage />
                  </Suspense>
                }
              />
              <Route path={AppRoutes.terms} element={<TermsPage />} />
              <Route path={AppRoutes.privacy} element={<PrivacyPage />} />
              <Route
                path={AppRoutes.workOrderDetail}
                element={
                  <Suspense fallback={null}>
                    <WorkOrderDetailPage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderAcceptance}
                element={
                  <Suspense fallback={null}>
                    <WorkOrderAcceptancePage />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderImageViewer}
                element={
                  <Suspense fallback={null}>
                    <ImageViewerRoute />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderFeedbackImageViewer}
                element={
                  <Suspense fallback={null}>
                    <FeedbackImageViewerRoute />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderAcceptanceImageViewer}
                element={
                  <Suspense fallback={null}>
                    <AcceptanceImageViewerRoute />
                  </Suspense>
                }
              />
              <Route
                path={AppRoutes.workOrderImagePreview}
                element={
                  <Suspense fallback={null}>
                    <ImagePreviewRoute />
                  </Suspense>
                }
              />
            </IonRouterOutlet>
          </IonReactRouter>
          <OverlayHost />
        </AppProviders>
      </CrashReportBoundary>
    </IonApp>
  );
}

/**
 * The session gate: restores the saved session, hands token changes to the patrol state,
 * and shows the login screen or the main screen; checks for a newer version once per login.
 */
export function AuthWrapper() {
  const app = useAppState();
  const auth = useAuth();
  const hasCheckedUpdate = useRef(false);
  const mounted = useRef(false);
  const initialized = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    void _initializeAuth();
  }, []);

  // Runs after every build: the signed-in branch asks for the update check, the login screen re-arms it.
  useEffect(() => {
    if (auth.isLoading) return;
    warmUpAfterFirstScreen();
    if (auth.isAuthenticated) void _checkAppUpdate();
    else hasCheckedUpdate.current = false;
  });

  async function _initializeAuth(): Promise<void> {
    try {
      const session = app.auth;
      // The unsent work-order forms belong to the user who signs out.
      session.logoutCleanups.push(() => import('./services/work_order_form_cache').then((m) => m.clearUnsentWorkOrderForms()));
      session.tokenUpdatedListeners.push((token) =>
        withPatrol(app, (tasks, points) => {
          tasks.setToken(token);
          points.setToken(token);
        }),
      );
      session.tokenClearedListeners.push(() =>
        withPatrol(app, (tasks, points) => {
          tasks.clearToken();
          points.clearToken();
        }),
      );
      await session.init();
      const token = session.token;
      if (session.isAuthenticated && token !== null) {
        // The main screen's code comes with the patrol state, so the gate shows it without a second wait.
        await Promise.all([loadPatrolState(), MainHomePage.preload().catch(() => undefined)]);
        app.patrolTasks.setToken(token);
        app.patrolPoints.setToken(token);
      }
      debugPrint('✅ [认证同步] 认证初始化完成');
    } catch (e) {
      debugPrint(`❌ [认证同步] 认证初始化失败: ${errorText(e)}`);
      debugPrint(stackOf(e));
    }
  }

  async function _checkAppUpdate(): Promise<void> {
    if (hasCheckedUpdate.current) {
      debugPrint('⏭️ [版本检查] 本次登录已检查过，跳过');
      return;
    }
    hasCheckedUpdate.current = true;
    try {
      await new Promise((r) => setTimeout(r, UPDATE_CHECK_DELAY_MS));
      // Only a signed-in start needs the check: its code stays out of the login screen's.
      const { AppUpdateService } = await import('./services/app_update_service');
      const service = new AppUpdateService(DioManager.instance.dio);
      const version = await service.checkUpdate();
      if (!version) return;
      if (!mounted.current) return;
      const dialog = await import('./widgets/update_dialog');
      await dialog.showUpdateDialog(version);
    } catch (e) {
      if (isHttpFailure(e)) {
        debugPrint(`❌ [版本检查] 网络请求失败: ${e.type} - ${e.message}`);
      } else {
        debugPrint(`❌ [版本检查] 检查更新失败: ${errorText(e)}`);
        debugPrint(stackOf(e));
      }
    }
  }

  let content;
  if (auth.isLoading) content = <CenterStatus text="正在加载..." />;
  else if (auth.isAuthenticated)
    content = (
      <Suspense fallback={<CenterStatus text="正在加载..." />}>
        <MainHomePage />
      </Suspense>
    );
  else content = <LoginPage />;
  // One page for the gate's route; its content is swapped, never pushed.
  return <IonPage>{content}</IonPage>;
}
