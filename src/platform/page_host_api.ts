/** Where the shop server is when the build's settings do not say. */
export interface ShopOrigin {
  scheme: string;
  host: string;
  port: number;
}
