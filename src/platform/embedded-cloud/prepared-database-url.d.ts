/** The address of the in-page cloud's database prepared at build time (the build's `preparedCloudDatabase` plugin). */
declare module 'virtual:prepared-cloud-database' {
  const url: string;
  export default url;
}
