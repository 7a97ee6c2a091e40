import { config } from '@/config';

/** The shop server: scheme, address and port come from the build's settings. */
export class ApiHost {
  constructor(
    public scheme: string,
    public address: string,
    public port: number,
  ) {}

  /** The URL of a path on the server, with no query; a path without a leading slash gets one. */
  $new(path: string): string {
    const rooted = path.startsWith('/') ? path : `/${path}`;
    return `${this.scheme}://${this.address}:${this.port}${rooted}`;
  }
}

/** The one server of the app. Tests point it at their own server by changing its fields. */
export const host = new ApiHost(config.shopScheme, config.shopHost, config.shopPort);
