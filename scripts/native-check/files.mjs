// Reading the synced native projects: the files the checks name, and just enough XML and plist parsing for them.
import fs from 'node:fs';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';

export const read = (file) => fs.readFileSync(file, 'utf8');
export const readIfExists = (file) => (fs.existsSync(file) ? read(file) : '');
export const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attributes(text) {
  return Object.fromEntries([...text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The attributes of every `<tag …>` in the text. */
export function tags(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/** The inner text of every `<tag>…</tag>`. */
export function blocks(xml, tag, attributeFilter = '') {
  return [
    ...xml.matchAll(new RegExp(`<${tag}\\b[^>]*${attributeFilter}[^>]*>([\\s\\S]*?)</${tag}>`, 'g')),
  ].map((m) => m[1]);
}

export function plistValue(plist, key, type) {
  const m = plist.match(new RegExp(`<key>${key}</key>\\s*<${type}>([\\s\\S]*?)</${type}>`));
  return m ? m[1] : undefined;
}
