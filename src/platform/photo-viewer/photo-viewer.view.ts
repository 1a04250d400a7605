/** Shares the shown picture; rejects when the member cancels or the platform refuses. */
export type ShareAction = () => Promise<void>;

export interface OpenViewer {
  /** The viewer's outermost element (a modal dialog). */
  readonly element: HTMLElement;
  close(): void;
}

const LAYER = 30000; // above Ionic's overlays

/**
 * Builds the full-screen viewer in `doc`: a modal dialog named by the title ("Photo" without one) with a close
 * button, the picture and an optional Share button. Focus moves to the close button and returns on close.
 */
export function openPhotoViewer(doc: Document, url: string, title: string, share?: ShareAction): OpenViewer {
  const name = title.trim() || 'Photo';
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const dialog = el(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: String(LAYER),
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
  });
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', name);
  dialog.tabIndex = -1;

  const bar = el(doc, 'div', {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 'calc(8px + var(--ion-safe-area-top, 0px)) 8px 8px',
    gap: '8px',
  });
  const closeButton = button(doc, '\u2715', 'Close');
  bar.append(closeButton);
  if (share) {
    const shareButton = button(doc, 'Share');
    shareButton.addEventListener('click', () => void share().catch(() => undefined));
    bar.append(shareButton);
  }

  const stage = el(doc, 'div', {
    flex: '1',
    minHeight: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'auto',
    touchAction: 'pinch-zoom',
  });
  const picture = el(doc, 'img', { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
  picture.setAttribute('src', url);
  picture.setAttribute('alt', name);
  stage.append(picture);
  dialog.append(bar, stage);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') {
      // Keep focus inside the dialog.
      const buttons = Array.from(dialog.querySelectorAll('button'));
      const i = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      const next = e.shiftKey ? (i <= 0 ? buttons.length - 1 : i - 1) : (i + 1) % buttons.length;
      e.preventDefault();
      buttons[next].focus();
    }
  };
  const onBack = (e: Event) => {
    // Android's back button closes the viewer before it goes back a screen.
    (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail?.register(
      LAYER,
      close,
    );
  };

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('ionBackButton', onBack);
    dialog.remove();
    returnFocus?.focus();
  }

  closeButton.addEventListener('click', close);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('ionBackButton', onBack);
  doc.body.append(dialog);
  closeButton.focus();
  return { element: dialog, close };
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

function button(doc: Document, text: string, label?: string): HTMLButtonElement {
  const b = el(doc, 'button', {
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 14px',
    border: '1px solid rgba(255,255,255,0.6)',
    borderRadius: '24px',
    background: 'rgba(0,0,0,0.4)',
    color: '#fff',
    font: 'inherit',
    fontSize: '1rem',
  });
  b.type = 'button';
  b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/**
 * The picture of a data address as a file, decoded here: the content security policy allows no fetch of data
 * addresses. Null when the address doesn't decode.
 */
export function pictureFile(url: string): File | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice('data:'.length, comma);
  const data = url.slice(comma + 1);
  const type = head.split(';')[0] || 'image/jpeg';
  let bytes: Uint8Array;
  try {
    bytes = /;base64$/i.test(head)
      ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(data));
  } catch {
    return null;
  }
  return new File([bytes as BlobPart], 'photo.' + (type.split('/')[1] || 'jpg'), { type });
}
