// Writes a compiled resource table (resources.arsc) of string resources, the
// form in which real apps name their label: one package, one "string" type,
// and a type chunk per configuration (the default one or a language).
import { VALUE_TYPE } from '../../src/apk';
import { Writer, writeStringPool } from './binaryXmlEncoder';

export interface StringResource {
  key: string;
  /** The string by language; null is the default configuration. */
  values: { language: string | null; text: string }[];
}

export const PACKAGE_ID = 0x7f;
const STRING_TYPE_ID = 1;
const CONFIG_SIZE = 64;

/** The resource id of the `index`th string resource of a table from `encodeStringResources`. */
export const stringResourceId = (index: number) => ((PACKAGE_ID << 24) | (STRING_TYPE_ID << 16) | index) >>> 0;

function chunk(w: Writer, type: number, headerSize: number, body: () => void): void {
  const start = w.length;
  w.u16(type); w.u16(headerSize); w.u32(0);
  body();
  w.setU32(start + 4, w.length - start);
}

export function encodeStringResources(packageName: string, resources: StringResource[]): Buffer {
  const texts = [...new Set(resources.flatMap((r) => r.values.map((v) => v.text)))];
  const languages = [...new Set(resources.flatMap((r) => r.values.map((v) => v.language)))];
  const w = new Writer();
  chunk(w, 0x0002, 12, () => {
    w.u32(1);
    writeStringPool(w, texts, false);
    const packageStart = w.length;
    chunk(w, 0x0200, 288, () => {
      w.u32(PACKAGE_ID);
      const name = Buffer.alloc(256);
      name.write(packageName.slice(0, 127), 'utf16le');
      w.bytes(name);
      const offsets = w.length;
      for (const v of [0, 1, 0, resources.length, 0]) w.u32(v);
      w.setU32(offsets, w.length - packageStart);
      writeStringPool(w, ['string'], false);
      w.setU32(offsets + 8, w.length - packageStart);
      writeStringPool(w, resources.map((r) => r.key), false);
      chunk(w, 0x0202, 16, () => {
        w.u8(STRING_TYPE_ID); w.u8(0); w.u16(0); w.u32(resources.length);
        for (const _ of resources) w.u32(0);
      });
      for (const language of languages) {
        chunk(w, 0x0201, 20 + CONFIG_SIZE, () => {
          w.u8(STRING_TYPE_ID); w.u8(0); w.u16(0); w.u32(resources.length);
          w.u32(20 + CONFIG_SIZE + resources.length * 4);
          const config = Buffer.alloc(CONFIG_SIZE);
          config.writeUInt32LE(CONFIG_SIZE, 0);
          if (language) config.write(language.slice(0, 2), 8, 'latin1');
          w.bytes(config);
          const present = resources.map((r) => r.values.find((v) => v.language === language));
          let offset = 0;
          for (const value of present) {
            w.u32(value ? offset : 0xffffffff);
            if (value) offset += 16;
          }
          present.forEach((value, key) => {
            if (!value) return;
            w.u16(8); w.u16(0); w.u32(key);
            w.u16(8); w.u8(0); w.u8(VALUE_TYPE.string); w.u32(texts.indexOf(value.text));
          });
        });
      }
    });
  });
  return w.done();
}
