// The encoder file of jpeg-js, loaded alone (the package's own types cover only its index).
declare module 'jpeg-js/lib/encoder.js' {
  const encode: (image: { data: Uint8Array; width: number; height: number }, quality?: number) => { data: Uint8Array; width: number; height: number };
  export default encode;
}
