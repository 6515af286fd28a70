/**
 * Ionic's content scrolls an element inside its shadow root, which takes no focus: a page without a
 * control in it (an agreement, a list of cards) could not be scrolled from a keyboard. Every content
 * element that appears gets its scroller into the tab order.
 */
export function keepScrollRegionsFocusable(root: HTMLElement = document.body): () => void {
  const seen = new WeakSet<Element>();
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    const contents = node.tagName === 'ION-CONTENT' ? [node] : Array.from(node.querySelectorAll('ion-content'));
    for (const content of contents) {
      if (seen.has(content)) continue;
      seen.add(content);
      void customElements
        .whenDefined('ion-content')
        .then(() => (content as HTMLIonContentElement).getScrollElement())
        .then((scroller) => {
          if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
        })
        .catch(() => undefined);
    }
  };
  visit(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(visit);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
