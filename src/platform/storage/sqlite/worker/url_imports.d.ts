// The address of a file the build emits beside the worker (`import url from 'x?url'`).
declare module '*?url' {
  const url: string;
  export default url;
}
