// A font file required as an asset: on web the bundler gives its address.
declare module '*.woff2' {
  const uri: string;
  export default uri;
}
