import { Directive, ElementRef, Pipe, PipeTransform, effect, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

// The one sanitiser of the HTML that the services send. DOMPurify is large: import this file only from lazily
// loaded screens.

/** http(s), mailto and tel; relative addresses and fragments too (they can't name a scheme). */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * Gone with their content or inert anyway; `style` would restyle the whole app. An image map's areas are links
 * that no tap handler sees as `a`, so maps go too.
 */
const ALWAYS_FORBIDDEN = [
  'style',
  'map',
  'area',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'textarea',
  'select',
  'option',
  'base',
  'link',
  'meta',
];

const FULL: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ALWAYS_FORBIDDEN,
  // Inline styles could lay service HTML over the whole screen (position: fixed) and fake the app's own controls.
  // Ids and classes would pick up the app's own styles (`#splash`, `.ion-page` cover the screen), so they go
  // rather than being prefixed: no app style is written for service HTML, so nothing is lost. A `name` would
  // appear as a property of `window` (and an id too).
  FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'ping', 'style', 'id', 'class', 'name', 'usemap'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  // Nodes handed to the purifier are cleaned where they stand (see sanitizeHtmlNodes); text is parsed as ever.
  IN_PLACE: true,
};

/** For a summary inside a tappable row: links and buttons become their text and players go, so the row is one control. */
const INERT: Config = {
  ...FULL,
  FORBID_TAGS: [...ALWAYS_FORBIDDEN, 'a', 'button', 'audio', 'video', 'source', 'track'],
};

export type SanitizeMode = 'full' | 'inert';

// One purifier per mode, configured once: a configuration handed to every call is parsed again each time, which
// cost more than sanitising a feed row's summary.
const purifiers = new Map<SanitizeMode, Purifier>();

function instance(mode: SanitizeMode): Purifier {
  const made = purifiers.get(mode);
  if (made) return made;
  const p = DOMPurify(window);
  // An unsupported purifier has no configuration or hooks to set; the callers show nothing with it.
  if (!p.isSupported) return p;
  purifiers.set(mode, p);
  p.setConfig(mode === 'inert' ? INERT : FULL);
  // Before, not upon: a hook upon each element makes DOMPurify copy its list of allowed tags for every text.
  p.addHook('beforeSanitizeElements', (node) => {
    // A button around a link, or inside one, is two controls in one place: the link stays, the button goes and
    // keeps its content. Its content moves after it, so it is still sanitised, as DOMPurify does for a dropped tag.
    if (!(node instanceof HTMLButtonElement)) return;
    const parent = node.parentNode;
    if (!parent || !(node.closest('a[href]') || node.querySelector('a[href]'))) return;
    const children = Array.from(node.childNodes);
    for (let i = children.length - 1; i >= 0; i--) parent.insertBefore(children[i], node.nextSibling);
    node.remove();
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // A picture the service sent without a text alternative is decoration to a screen reader, not a file name.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    // DOMPurify lets data: addresses through on media elements; only pictures may be inline.
    for (const name of ['src', 'href']) {
      const value = node.getAttribute(name);
      if (value && /^\s*data:/i.test(value) && !(node.tagName === 'IMG' && /^\s*data:image\//i.test(value))) {
        node.removeAttribute(name);
      }
    }
  });
  return p;
}

/** `html` with everything that could run script removed; images, links, audio and video stay (`full`). */
export function sanitizeHtml(html: string | null | undefined, mode: SanitizeMode = 'full'): string {
  const purifier = instance(mode);
  // Without the DOM features it needs, DOMPurify hands its input back as it came: show nothing instead.
  if (!html || !purifier.isSupported) return '';
  return purifier.sanitize(String(html)) as string;
}

// The document that service HTML is parsed into for sanitizeHtmlNodes. It has no window: nothing in it runs or
// loads. Reused: DOMPurify makes a new document for every text it is given, which cost more than the walk itself.
// But not for ever: each text leaves a node iterator of DOMPurify's registered with it until a collection, and
// every node moved out of it is checked against them all, so a long list's thousandth text cost many times its
// first. A new one after this many texts keeps that bounded.
let scratch: Document | null = null;
let scratchUses = 0;
const SCRATCH_USES = 100;

/**
 * `html` sanitised like sanitizeHtml, as nodes of this page ready to insert. It is parsed once, and the nodes that
 * were checked are the ones shown: text sanitised and then set as innerHTML is parsed a second time.
 */
export function sanitizeHtmlNodes(
  html: string | null | undefined,
  mode: SanitizeMode = 'full',
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const purifier = instance(mode);
  // Without the DOM features it needs, DOMPurify hands its input back as it came (as in sanitizeHtml).
  if (!html || !purifier.isSupported) return fragment;
  if (!scratch || ++scratchUses > SCRATCH_USES) {
    scratch = document.implementation.createHTMLDocument('');
    scratchUses = 1;
  }
  const holder = scratch.createElement('div');
  holder.innerHTML = String(html);
  purifier.sanitize(holder);
  fragment.append(...Array.from(holder.childNodes));
  return fragment;
}

/** `<div [serviceHtml]="text" serviceHtmlMode="inert">`: the element's content is the sanitised HTML. */
@Directive({ selector: '[serviceHtml]' })
export class ServiceHtmlDirective {
  readonly serviceHtml = input<string | null | undefined>();
  readonly serviceHtmlMode = input<SanitizeMode>('full');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => host.replaceChildren(sanitizeHtmlNodes(this.serviceHtml(), this.serviceHtmlMode())));
  }
}

/**
 * `[innerHTML]="text | sanitizeHtml"`: DOMPurify first, then marked as trusted so Angular keeps media and
 * links that its own sanitiser would strip.
 */
@Pipe({ name: 'sanitizeHtml' })
export class SanitizeHtmlPipe implements PipeTransform {
  private readonly dom = inject(DomSanitizer);

  transform(html: string | null | undefined, mode: SanitizeMode = 'full'): SafeHtml {
    return this.dom.bypassSecurityTrustHtml(sanitizeHtml(html, mode));
  }
}
