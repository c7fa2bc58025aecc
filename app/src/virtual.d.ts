declare module 'virtual:tobri-extra-pages' {
  const pages: Record<string, () => Promise<unknown>>;
  export default pages;
}
