// Readers for the native projects' own file formats: XML (Android manifest), property lists (iOS
// Info.plist) and the key = value lines of Gradle properties and Xcode configuration files.
import { JSDOM } from 'jsdom';

export function parseXml(text: string): Document {
  const document = new JSDOM(text, { contentType: 'text/xml' }).window.document;
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`not well-formed XML: ${error.textContent?.trim().split('\n')[0]}`);
  return document;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...element.children].map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = [...element.children];
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key' || !children[i + 1]) throw new Error('a plist dict must hold key and value pairs');
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    default:
      throw new Error(`unknown plist element <${element.tagName}>`);
  }
}

/** The top-level dictionary of an XML property list. */
export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text).documentElement;
  const top = root.tagName === 'plist' ? root.firstElementChild : null;
  if (!top || top.tagName !== 'dict') throw new Error('a property list must hold one top-level dict');
  return plistValue(top) as Record<string, PlistValue>;
}

/**
 * The settings of key = value lines, later lines winning, as Gradle properties and Xcode
 * configuration files hold them ("#" and "//" start comment lines). Includes are not followed.
 */
export function parseSettingLines(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || trimmed.startsWith('//')) continue;
    const match = /^([\w.]+)\s*=\s*(.*)$/.exec(trimmed);
    if (match) settings[match[1]] = match[2].trim();
  }
  return settings;
}
