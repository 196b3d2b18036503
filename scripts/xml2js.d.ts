/**
 * The little of xml2js (which comes with the Capacitor command line) that the Android package
 * test uses to check that XML files parse.
 */
declare module 'xml2js' {
  /** An element as xml2js reads it: attributes under `$`, children by name, each a list. */
  export interface XmlElement {
    readonly $?: Readonly<Record<string, string>>;
    readonly [child: string]: unknown;
  }
  export function parseStringPromise(xml: string): Promise<Record<string, XmlElement>>;
}
