// JAR manifests (META-INF/MANIFEST.MF and the .SF files): a main section, then
// sections that each begin with a Name attribute, separated by empty lines,
// with long values continued on lines that begin with a space. Each section
// keeps where its bytes lie, since signatures cover sections byte for byte.
import { ApkError } from './apkError';

export interface ManifestSection {
  /** The section's bytes, with the empty line that ends it. */
  bytes: Uint8Array;
  /** Attribute values by lower-case name. */
  attributes: Map<string, string>;
  name: string | null;
}

export interface JarManifest {
  main: ManifestSection;
  /** Named sections, by name. */
  sections: Map<string, ManifestSection>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseJarManifest(bytes: Uint8Array, what: string): JarManifest {
  const sections: ManifestSection[] = [];
  let lines: string[] = [];
  let sectionStart = 0;
  const close = (end: number) => {
    const attributes = new Map<string, string>();
    let last: string | null = null;
    for (const line of lines) {
      if (line.startsWith(' ')) {
        if (last === null) throw new ApkError(`${what} has a continuation line with nothing to continue`);
        attributes.set(last, attributes.get(last)! + line.slice(1));
        continue;
      }
      const colon = line.indexOf(': ');
      if (colon <= 0) throw new ApkError(`${what} has a line that is no attribute`);
      last = line.slice(0, colon).toLowerCase();
      if (last === 'name' && attributes.has(last)) throw new ApkError(`${what} has a section with two names`);
      attributes.set(last, line.slice(colon + 2));
    }
    sections.push({ bytes: bytes.subarray(sectionStart, end), attributes, name: sections.length ? (attributes.get('name') ?? null) : null });
    lines = [];
    sectionStart = end;
  };
  for (let at = 0; at < bytes.length; ) {
    let end = at;
    while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++;
    const next = bytes[end] === 0x0d && bytes[end + 1] === 0x0a ? end + 2 : Math.min(end + 1, bytes.length);
    if (end === at) {
      // An empty line ends a section; more empty lines after it belong to none.
      if (lines.length || sections.length === 0) close(next);
      else sectionStart = next;
    } else {
      try {
        lines.push(utf8.decode(bytes.subarray(at, end)));
      } catch {
        throw new ApkError(`${what} is not UTF-8 text`);
      }
    }
    at = next;
  }
  if (lines.length || sections.length === 0) close(bytes.length);
  const [main, ...named] = sections;
  const byName = new Map<string, ManifestSection>();
  for (const section of named) {
    if (section.name === null) throw new ApkError(`${what} has a section without a name`);
    if (byName.has(section.name)) throw new ApkError(`${what} names ${section.name} twice`);
    byName.set(section.name, section);
  }
  return { main, sections: byName };
}
