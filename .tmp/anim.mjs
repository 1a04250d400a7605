import { chromium } from '@playwright/test';
import { signInForBench } from '/work/main/scripts/bench-steps.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await signInForBench(await context.newPage());
const page = await context.newPage();
await page.route(/^http:\/\/localhost:81[234]0\//, (r) => r.abort('connectionrefused'));
await page.addInitScript(() => {
  window.__anims = [];
  const orig = Element.prototype.animate;
  Element.prototype.animate = function (...a) { window.__anims.push(this.localName + ':' + performance.now().toFixed(0)); return orig.apply(this, a); };
  new MutationObserver((_, o) => { if (document.querySelector('app-home ion-item')) { window.__first = performance.now(); window.__animsAtFirst = window.__anims.slice(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });
});
await page.goto('http://localhost:8100/tabs/home');
await page.waitForFunction(() => window.__first !== undefined);
console.log(await page.evaluate(() => ({ first: window.__first, anims: window.__animsAtFirst, css: document.getAnimations().map(a => a.effect?.target?.localName + ' ' + a.animationName) })));
await browser.close();
