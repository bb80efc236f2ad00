// bwip-js names its Node build under the "node" export condition only, which the bundler
// resolution of tsconfig does not read; the tests use this much of it.
declare module 'bwip-js' {
  const bwipjs: { toBuffer(opts: Record<string, unknown>): Promise<Uint8Array> };
  export default bwipjs;
}
