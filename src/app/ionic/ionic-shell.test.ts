import { ChangeDetectorRef, ElementRef, NgZone } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  Config,
  IonBackButton as BackButtonBase,
  IonRouterOutlet as RouterOutletBase,
  IonTabs as TabsBase,
  NavController,
} from '@ionic/angular/common';

// Our outlet, tabs and back button call Ionic's base constructors with arguments of their own (see
// ionic-shell.ts and back-button.ts). If an Ionic release adds, drops or reorders a parameter, these rows stop
// matching: compare the base with Ionic's own subclass, then fix our constructor and its row here.

interface Param {
  type: unknown;
  decorators?: { type: { prototype?: { ngMetadataName?: string } }; args?: unknown[] }[];
}
type Ctor = { length: number; ctorParameters?: () => Param[] };

/** Each parameter as "Token" or "@Decorator(arg) Token", in order. */
function injectedParameters(base: Ctor, self: unknown): string[] {
  return (base.ctorParameters?.() ?? []).map(({ type, decorators = [] }) => {
    const marks = decorators.map(
      (d) => `@${d.type.prototype?.ngMetadataName}${d.args?.length ? `(${d.args.join(',')})` : ''} `,
    );
    const token = type === self ? 'Self' : type === undefined ? 'string' : (type as { name: string }).name;
    return marks.sort().join('') + token;
  });
}

// What our subclasses pass, in the order they pass it. "Self" is the base class itself (the parent outlet).
const cases = [
  {
    name: 'router outlet',
    base: RouterOutletBase as unknown as Ctor,
    passes: [
      '@Attribute(name) string',
      '@Attribute(tabs) @Optional string',
      Location.name,
      ElementRef.name,
      Router.name,
      NgZone.name,
      ActivatedRoute.name,
      '@Optional @SkipSelf Self',
    ],
  },
  { name: 'tabs', base: TabsBase as unknown as Ctor, passes: [NavController.name] },
  {
    name: 'back button',
    base: BackButtonBase as unknown as Ctor,
    passes: [
      `@Optional ${RouterOutletBase.name}`,
      NavController.name,
      Config.name,
      ElementRef.name,
      NgZone.name,
      ChangeDetectorRef.name,
    ],
  },
];

describe("Ionic's base classes of our shell", () => {
  it.each(cases)('$name: the base constructor takes what our subclass passes', ({ base, passes }) => {
    expect(base.length).toBe(passes.length);
    expect(injectedParameters(base, base)).toEqual(passes);
  });
});
