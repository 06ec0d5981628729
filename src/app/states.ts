/** Every screen of the application: its state, address, parameters, page and resolves. */
import type { ServiceMap } from '@/core/services'
import type { StateConfig } from '@/core/state-router'
import { transitionToModal } from './tipps-resolve'

const containerResolve = () => import('@/components/main/learning-container/learning-container.resolve')
/** The video-element player's page: each of its four states shows the whole family. */
const videoFamily = () => import('@/components/main/learning-container/video/video-family/video-family.vue')

export function createStateTable(services: ServiceMap): StateConfig[] {
  return [
    {
      name: 'root',
      url: '/',
      abstract: true,
      component: () => import('@/components/app.component.vue'),
      resolve: {
        // Registers the ready callback and completes at once: the router does not wait.
        loggedIn: () => services.startupService.registerReadyCallback(services.platformReady),
      },
    },
    {
      name: 'root.auth',
      url: 'auth/',
      component: () => import('@/components/auth/auth.component.vue'),
    },
    {
      name: 'root.main',
      url: 'main/',
      component: () => import('@/components/main/main.component.vue'),
      resolve: {
        // Every screen of the main shell reads the course services as it is built. The queue
        // the signed-in learner left (at the last run, or before a sign-out) goes out now; later
        // it flushes when the page hides. Before this, nobody was signed in with a token to
        // send it under.
        courseServices: () =>
          services.courseServices.ensure().then(() => services.activityStoreService.start()),
      },
      // A sign-in under way (or the sign-in screen on show) loads them ahead.
      prefetch: () => services.courseServices.prefetch(),
    },
    {
      name: 'root.auth.login',
      url: 'login',
      component: () => import('@/components/auth/login/login.vue'),
    },
    {
      name: 'root.auth.register',
      url: 'register',
      component: () => import('@/components/auth/register/register.vue'),
    },
    {
      name: 'root.auth.activation',
      url: 'activation',
      component: () => import('@/components/auth/register/activation.vue'),
    },
    {
      name: 'root.auth.reset',
      url: 'reset',
      component: () => import('@/components/auth/reset/reset.vue'),
    },
    {
      name: 'root.auth.set',
      url: 'set',
      component: () => import('@/components/auth/reset/set.vue'),
    },
    // No screen leads here: the device-bound sign-in is entered by its address only.
    {
      name: 'root.auth.autoRegister',
      url: 'autoRegister',
      component: () => import('@/components/auth/auto-register/auto-register.vue'),
      resolve: { deviceSignIn: () => services.deviceSignIn.ensure() },
    },
    {
      name: 'root.main.languages',
      url: 'languages',
      params: { fromAuth: null },
      component: () => import('@/components/main/languages/languages.vue'),
    },
    {
      name: 'root.main.channels',
      url: 'channels',
      params: { fromAuth: null },
      component: () => import('@/components/main/channels/channels.vue'),
    },
    {
      name: 'root.main.products',
      url: 'products',
      params: { fromAuth: null },
      component: () => import('@/components/main/products/products.vue'),
    },
    {
      name: 'root.main.productContainer',
      url: 'productContainer/:nodeId',
      component: () => import('@/components/main/product-container/product-container.vue'),
    },
    {
      name: 'root.main.vocabs',
      url: 'vocabs',
      component: () => import('@/components/main/vocabs/vocabs.vue'),
    },
    {
      name: 'root.main.profile',
      url: 'profile',
      component: () => import('@/components/main/profile/profile.vue'),
    },
    {
      name: 'root.main.activities',
      url: 'activities',
      component: () => import('@/components/main/activities/activities.vue'),
    },
    {
      name: 'root.main.tipps',
      url: 'tipps',
      resolve: { transitionToModal: () => transitionToModal(services) },
    },
    {
      name: 'root.main.learningContainer',
      url: 'learningContainer/:videoNodeId',
      abstract: true,
      component: () => import('@/components/main/learning-container/learning-container.vue'),
      resolve: {
        container: (params, _to, change) =>
          containerResolve().then((m) => m.resolveLearningContainer(services, params, change.signal)),
      },
      // The build's code comes in while the tiles show, not after the tap.
      prefetch: () => void containerResolve().catch(() => undefined),
    },
    {
      name: 'root.main.learningContainer.video',
      url: '/video/:internalId/:random',
      component: () => import('@/components/main/learning-container/video/video.vue'),
      // The stream player's code is large: it comes in ahead, as the player's own code does.
      prefetch: () =>
        void import('@/components/main/learning-container/video/player/lesson-player')
          .then((m) => m.WEB_STREAMS.prepare?.())
          .catch(() => undefined),
    },
    { name: 'root.main.learningContainer.video.learningFunctions', component: videoFamily },
    { name: 'root.main.learningContainer.video.videoElement', component: videoFamily },
    {
      name: 'root.main.learningContainer.videoNotAvailable',
      url: '/videoNotAvailable/:internalId',
      component: () =>
        import('@/components/main/learning-container/video-not-available/video-not-available.vue'),
    },
    { name: 'root.main.learningContainer.video.progress', component: videoFamily },
    { name: 'root.main.learningContainer.video.offscreenSubtitle', component: videoFamily },
    {
      name: 'root.main.learningContainer.vocab',
      url: '/vocab/:motherTongue/:learningLanguage/:random',
      component: () => import('@/components/main/learning-container/vocab/vocab.vue'),
    },
    {
      name: 'root.main.learningContainer.pronounce',
      url: '/pronounce/:internalId/:random',
      component: () => import('@/components/main/learning-container/pronounce/pronounce.vue'),
    },
    {
      name: 'root.main.learningContainer.lesson',
      url: '/lesson/:internalId/:random',
      component: () => import('@/components/main/learning-container/lesson/lesson.vue'),
    },
    {
      name: 'root.main.learningContainer.disabled',
      url: '/disabled/:internalId/:random',
      component: () => import('@/components/main/learning-container/disabled/disabled.vue'),
    },
  ]
}

/** Where any address that matches no state leads. */
export const DEFAULT_URL = '/auth/login'
/**
 * The same with a stored sign-in: the sign-in shell alone, which signs in by token and goes on
 * to the main screens, without building the sign-in screen on the way.
 */
export const SIGNED_IN_URL = '/auth/'

export function defaultUrl(services: Pick<ServiceMap, 'startupService'>): string {
  return services.startupService.readStoredCredentials() ? SIGNED_IN_URL : DEFAULT_URL
}
