/**
 * One of each Ionic component the signed-in screens draw. The first element of a kind builds that
 * kind's style sheet, adds the styles of kinds without a shadow root to the document, and runs its
 * code for the first time; done here in idle time, a screen's first visit finds all of it ready. A kind
 * is drawn only once the code of a screen that uses it has defined it; until then its tag stays inert.
 */
const COMPONENTS = `
<div class="ion-page">
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-button fill="clear"><ion-icon slot="icon-only"></ion-icon></ion-button></ion-buttons>
      <ion-title>.</ion-title>
    </ion-toolbar>
    <ion-toolbar>
      <ion-segment value="a"><ion-segment-button value="a">.</ion-segment-button><ion-segment-button value="b">.</ion-segment-button></ion-segment>
    </ion-toolbar>
  </ion-header>
  <ion-searchbar></ion-searchbar>
  <ion-content>
    <ion-refresher slot="fixed"><ion-refresher-content></ion-refresher-content></ion-refresher>
    <ion-spinner name="circular"></ion-spinner>
    <ion-checkbox></ion-checkbox>
    <ion-button expand="block">.</ion-button>
    <ion-infinite-scroll><ion-infinite-scroll-content></ion-infinite-scroll-content></ion-infinite-scroll>
    <ion-fab slot="fixed" vertical="bottom" horizontal="end"><ion-fab-button><ion-icon></ion-icon></ion-fab-button></ion-fab>
  </ion-content>
  <ion-footer><ion-toolbar><ion-button>.</ion-button></ion-toolbar></ion-footer>
  <ion-modal></ion-modal>
</div>`;

/** How long the components may take to draw before they are taken away regardless. */
export const WARM_UP_LIMIT_MS = 1000;

type Drawable = Element & { componentOnReady?: () => Promise<unknown> };

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Draws the components once, out of sight, and takes them away. They are not in a shadow root of
 * their own (the document would then still lack the styles of the kinds without one), so the host
 * keeps them from everyone instead: hidden, inert, left out of the accessibility tree, and gone
 * after a frame.
 */
export async function warmUpScreenComponents(doc: Document = document): Promise<void> {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  host.innerHTML = COMPONENTS;
  doc.body.appendChild(host);
  try {
    const drawn = Promise.all([...host.querySelectorAll<Drawable>('*')].map((el) => el.componentOnReady?.()));
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, WARM_UP_LIMIT_MS))]);
    // Their first style and layout too, before they go.
    host.getBoundingClientRect();
    await nextFrame();
  } finally {
    host.remove();
  }
}
