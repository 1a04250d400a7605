// Ionic's transition shows a screen once every Ionic element in it has drawn itself, and each element's first
// drawing costs script, style and layout on a slow phone. Some draw nothing until they are used: their
// definitions wait until the first screen is in view, and until then they are plain elements (Ionic's set-up
// takes over what was set on them when they are defined).

/**
 * Pull-to-refresh and infinite scroll, which show only inside their gestures. (Not the press ripple: Ionic's tap
 * handling calls on it, and a press before its definition left the control looking pressed.)
 */
export const UNTIL_USED: readonly string[] = [
  'ion-refresher',
  'ion-refresher-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
];

/** Should no screen come into view (a start that fails), the held elements are defined after this. */
const HOLD_BOUND_MS = 5000;

/**
 * Holds back the definitions of `names` in `registry` until the returned function is called, which defines each
 * held one (the first definition given for a name) and ends the hold. Other names are defined as usual.
 */
export function holdDefinitions(registry: CustomElementRegistry, names: readonly string[]): () => void {
  const define = registry.define;
  const waiting = new Set(names);
  const held = new Map<string, [CustomElementConstructor, ElementDefinitionOptions | undefined]>();
  registry.define = function (name, constructor, options) {
    if (!waiting.has(name)) return define.call(this, name, constructor, options);
    if (!held.has(name)) held.set(name, [constructor, options]);
  };
  return () => {
    if (registry.define === define) return;
    registry.define = define;
    for (const [name, [constructor, options]] of held) {
      if (!registry.get(name)) define.call(registry, name, constructor, options);
    }
    held.clear();
  };
}

let release: (() => void) | null = null;

/** At start-up, before any screen's code defines its elements. */
export function holdUntilFirstScreen(): void {
  if (release || typeof customElements === 'undefined') return;
  release = holdDefinitions(customElements, UNTIL_USED);
  setTimeout(defineHeld, HOLD_BOUND_MS);
}

/** A screen has come into view: the held elements are defined in a task after its next frame. */
export function firstScreenShown(): void {
  if (release) requestAnimationFrame(() => setTimeout(defineHeld));
}

function defineHeld(): void {
  const done = release;
  release = null;
  done?.();
}
