import type { ReactNode } from 'react';
import DOMPurify from 'dompurify';
import parse, { domToReact, Element, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';

/** Only these kinds of address leave the app; anything else (javascript:, intent:, file:, …) is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether an address may be handed to another app. */
export function isOpenableLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  return OPENABLE_SCHEMES.has(url.protocol.toLowerCase());
}

/** The HTML without scripts, event handlers, styles, forms or frames. */
export function sanitizePolicyHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style'],
  });
}

/**
 * The sanitised HTML as React elements; a tap on a link reports its address (null when the
 * link has none) instead of following it.
 */
export function renderPolicyHtml(html: string, onLinkTap: (address: string | null) => void): ReactNode {
  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!(node instanceof Element) || node.name !== 'a') return undefined;
      const address = node.attribs.href ?? null;
      return (
        <a
          href={address ?? undefined}
          onClick={(e) => {
            e.preventDefault();
            onLinkTap(address);
          }}
        >
          {domToReact(node.children as DOMNode[], options)}
        </a>
      );
    },
  };
  return parse(sanitizePolicyHtml(html), options);
}
