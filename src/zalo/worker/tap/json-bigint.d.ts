// The part of json-bigint's API that the frame decoder uses.
declare module 'json-bigint' {
  interface JsonBigOptions {
    storeAsString?: boolean;
    strict?: boolean;
    protoAction?: 'error' | 'ignore' | 'preserve';
    constructorAction?: 'error' | 'ignore' | 'preserve';
  }
  interface JsonBig {
    parse(text: string): unknown;
    stringify(value: unknown): string;
  }
  function JSONbig(options?: JsonBigOptions): JsonBig;
  export default JSONbig;
}
