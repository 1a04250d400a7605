/*
 * Checks both forms of the sanitiser against one expected text per case, so that the string form
 * and the node form can't drift apart. Tables pair an input with its output, first in the default
 * `full` mode and then in both modes side by side. The purifiers and the scratch document live in
 * the imported module, so the cases share them and must not depend on a new instance. The last
 * block mounts the directive in a host component and follows its signal from one text to the next.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type SanitizeMode, ServiceHtmlDirective, sanitizeHtml, sanitizeHtmlNodes } from './html-sanitizer';

/** What sanitizeHtmlNodes gives, written out; it must match sanitizeHtml's text in every case. */
function nodesAsText(html: string | null | undefined, mode?: SanitizeMode): string {
  // A fragment has no innerHTML, so its nodes move into a detached div and are serialised there.
  // An empty fragment gives ''.
  const holder = document.createElement('div');
  holder.append(sanitizeHtmlNodes(html, mode));
  return holder.innerHTML;
}

/** Both forms of the sanitiser, as text. */
function sanitizedBothWays(html: string | null | undefined, mode?: SanitizeMode): string[] {
  // A mode left out arrives as undefined and takes each function's default, `full`. The string
  // form comes first in the pair, so a failed comparison shows which form differs.
  return [sanitizeHtml(html, mode), nodesAsText(html, mode)];
}

describe('sanitizeHtml and sanitizeHtmlNodes', () => {
  // `out` is what the browser serialises. An image without `alt` gains `alt=""` from the attribute
  // hook, a refused address costs the link only its `href`, and a dropped `form` leaves its button
  // behind. The tab row matters because `java`, a tab and `script:` would match the last
  // alternative of ALLOWED_URI; DOMPurify takes the whitespace out before it tests the address.
  // The `data:` video needs the hook, since DOMPurify itself accepts such addresses on media
  // elements.
  it.each([
    {
      name: 'an error handler on an image',
      html: '<img src="x.jpg" onerror="alert(1)">',
      out: '<img src="x.jpg" alt="">',
    },
    { name: 'a script element', html: '<script>alert(1)</script><p>ok</p>', out: '<p>ok</p>' },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">x</a>', out: '<a>x</a>' },
    {
      name: 'a javascript: link hidden by a tab',
      html: '<a href="java&#x09;script:alert(1)">x</a>',
      out: '<a>x</a>',
    },
    { name: 'a javascript: image', html: '<img src="JAVASCRIPT:alert(1)">', out: '<img alt="">' },
    {
      name: 'an svg with onload',
      html: '<svg onload="alert(1)"><circle r="4"></circle></svg><p>ok</p>',
      out: '<p>ok</p>',
    },
    { name: 'an iframe', html: '<iframe src="http://x/page"></iframe><p>ok</p>', out: '<p>ok</p>' },
    { name: 'an object', html: '<object data="http://x/a.swf"></object>', out: '' },
    {
      name: 'a form with fields',
      html: '<form action="http://x"><input name="q"><button>Go</button></form>',
      out: '<button>Go</button>',
    },
    { name: 'a style element', html: '<style>ion-app{display:none}</style><p>t</p>', out: '<p>t</p>' },
    { name: 'a data: page as link', html: '<a href="data:text/html,&lt;script&gt;">x</a>', out: '<a>x</a>' },
    {
      name: 'a data: video',
      html: '<video src="data:video/mp4;base64,AAAA"></video>',
      out: '<video></video>',
    },
    {
      name: 'an inline style that could cover the screen',
      html: '<div style="position:fixed;inset:0;z-index:99999">Sign in again</div>',
      out: '<div>Sign in again</div>',
    },
    { name: 'an unknown scheme', html: '<a href="intent://scan#Intent;end">x</a>', out: '<a>x</a>' },
    {
      name: 'a link target',
      html: '<a href="https://x/y" target="_top">x</a>',
      out: '<a href="https://x/y">x</a>',
    },
  ])('removes $name', ({ html, out }) => {
    expect(sanitizedBothWays(html)).toEqual([out, out]);
  });

  // Each input is its own expected output, so it has to be written as the browser serialises it:
  // `controls=""` rather than `controls`, and an `alt` on each image, or the hook would add one.
  // The inline picture stays because it is `data:image/` on an `img`; `/local/map.html` passes
  // because its first character is not a letter.
  it.each([
    { name: 'an image', html: '<img src="http://localhost:8120/local/venue.jpg" alt="Hall">' },
    { name: 'an inline picture', html: '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">' },
    { name: 'a web link', html: '<a href="https://example.org/a?b=1">site</a>' },
    { name: 'a relative link', html: '<a href="/local/map.html">map</a>' },
    { name: 'a mail link', html: '<a href="mailto:help@example.org">mail</a>' },
    { name: 'a phone link', html: '<a href="tel:+15550100">call</a>' },
    { name: 'audio', html: '<audio controls="" src="http://x/adhan.mp3"></audio>' },
    {
      name: 'video with a source',
      html: '<video controls="" poster="http://x/p.jpg"><source src="http://x/v.mp4" type="video/mp4"></video>',
    },
    {
      name: 'formatting',
      html: '<h2>Meals</h2><p><strong>Lunch</strong> at <em>13:00</em></p><ul><li>Hall A</li></ul>',
    },
  ])('keeps $name', ({ html }) => {
    expect(sanitizedBothWays(html)).toEqual([html, html]);
  });

  it('in a tappable row keeps text and pictures but drops players and turns links and buttons into their text', () => {
    // `a` and `button` are dropped but their content is kept, which gives "the map" and "more".
    // DOMPurify drops `audio` together with its content, so the fallback text "no audio" goes too.
    const html =
      '<p>See <a href="http://x/map">the map</a> <button>more</button></p><audio src="http://x/a.mp3">no audio</audio><img src="http://x/a.jpg">';
    const out = '<p>See the map more</p><img src="http://x/a.jpg" alt="">';
    expect(sanitizedBothWays(html, 'inert')).toEqual([out, out]);
  });

  // Service HTML that could navigate the app's own window or lay itself over the app, in both modes.
  it.each([
    {
      name: 'a link inside a button',
      html: '<button type="button"><a href="http://localhost:8120/local/kav.html">Open the timetable</a></button>',
      full: '<a href="http://localhost:8120/local/kav.html">Open the timetable</a>',
      inert: 'Open the timetable',
    },
    {
      name: 'a button inside a link',
      html: '<a href="http://localhost:8120/local/kav.html"><button>Timetable</button></a>',
      full: '<a href="http://localhost:8120/local/kav.html">Timetable</a>',
      inert: 'Timetable',
    },
    {
      name: 'a script in a button around a link',
      html: '<button><a href="http://x/y">go</a><img src="x" onerror="alert(1)"><script>alert(2)</script></button>',
      full: '<a href="http://x/y">go</a><img src="x" alt="">',
      inert: 'go<img src="x" alt="">',
    },
    {
      name: 'a button around a link whose address is dropped',
      html: '<a href="javascript:alert(1)"><button type="button">Timetable</button></a>',
      full: '<a><button type="button">Timetable</button></a>',
      inert: 'Timetable',
    },
    {
      name: 'an image map',
      html:
        '<img src="http://x/plan.jpg" usemap="#plan" alt="Plan">' +
        '<map name="plan"><area shape="rect" coords="0,0,99,99" href="http://localhost:8120/local/kav.html" alt="Hall"></map>',
      full: '<img src="http://x/plan.jpg" alt="Plan">',
      inert: '<img src="http://x/plan.jpg" alt="Plan">',
    },
    {
      name: "the app's start-up block by id",
      html: '<div id="splash">Loading</div>',
      full: '<div>Loading</div>',
      inert: '<div>Loading</div>',
    },
    {
      name: "a page class of the app's",
      html: '<div class="ion-page">Covered</div>',
      full: '<div>Covered</div>',
      inert: '<div>Covered</div>',
    },
    {
      name: 'a name that would show on window',
      html: '<img name="cordova" src="http://x/a.jpg" alt="">',
      full: '<img src="http://x/a.jpg" alt="">',
      inert: '<img src="http://x/a.jpg" alt="">',
    },
    {
      name: 'an inline style next to a class',
      html: '<p class="ion-page" style="position:fixed;inset:0">Sign in again</p>',
      full: '<p>Sign in again</p>',
      inert: '<p>Sign in again</p>',
    },
  ])('defuses $name', ({ html, full, inert }) => {
    // In `full` mode a button sharing its place with a link is replaced by its content, which
    // moves behind it and is still visited: that is how the script and the `onerror` inside the
    // button are caught. With the `javascript:` link the button stays, because the outer link is
    // visited first and has lost its `href` by the time the hook looks for `a[href]`.
    expect(sanitizedBothWays(html)).toEqual([full, full]);
    // The button hook runs in this mode too; the link it leaves is then dropped for its text.
    expect(sanitizedBothWays(html, 'inert')).toEqual([inert, inert]);
  });

  it.each([
    { name: 'null', html: null },
    { name: 'undefined', html: undefined },
    { name: 'empty text', html: '' },
  ])('gives nothing for $name', ({ html }) => {
    // Both functions return early on a falsy input, with '' and with a fragment that has no
    // children.
    expect(sanitizedBothWays(html)).toEqual(['', '']);
  });

  it("gives nodes of the app's own document, so they can be inserted as they are", () => {
    // The text is parsed in the scratch document; appending the nodes to a fragment of the page's
    // document adopts them, which changes their ownerDocument.
    const fragment = sanitizeHtmlNodes('<p>Hall <b>A</b></p>');
    expect(fragment.firstChild?.ownerDocument).toBe(document);
  });
});

describe('ServiceHtmlDirective', () => {
  @Component({
    imports: [ServiceHtmlDirective],
    template: `<div [serviceHtml]="html()" serviceHtmlMode="inert"></div>`,
  })
  class HostComponent {
    /**
     * The first text holds a link and a script, so the result shows that the `inert` mode reaches
     * the sanitiser: in `full` mode the link would stay.
     */
    readonly html = signal<string | null>(
      '<p>See <a href="http://x/map">the map</a></p><script>alert(1)</script>',
    );
  }

  it('shows the sanitised HTML and follows a new text', () => {
    const fixture = TestBed.createComponent(HostComponent);
    // The directive fills the element from an effect, which runs during change detection; before
    // this call the div is still empty.
    fixture.detectChanges();
    const div = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    expect(div.innerHTML).toBe('<p>See the map</p>');
    // The effect reads the input signal, so the new text runs it again on the same div, and
    // replaceChildren drops the earlier paragraph.
    fixture.componentInstance.html.set('<img src="x" onerror="alert(1)">');
    fixture.detectChanges();
    expect(div.innerHTML).toBe('<img src="x" alt="">');
    // Null gives an empty fragment, so replaceChildren clears the element instead of leaving the
    // last picture.
    fixture.componentInstance.html.set(null);
    fixture.detectChanges();
    expect(div.innerHTML).toBe('');
  });
});
